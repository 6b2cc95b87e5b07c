/*
 * Tables of inputs and expected texts pin how browser paths, request URLs and server hrefs turn
 * into one another. Hrefs are the one group sent through two functions, conversion and then
 * normalization, so their expected values are finished browser paths. Nothing here touches a
 * network or a disk.
 */
import { describe, expect, it } from "vitest";
import {
  _hrefToRelativePath,
  _normalizeBrowserPath,
  _resolvePath,
  decodePercent,
} from "./webdavPaths";

describe("_normalizeBrowserPath", () => {
  // Backslashes turn into "/" before doubled ones are folded: `\Music\\Pop\` becomes
  // "/Music//Pop/", then "/Music/Pop/", and last loses its final slash.
  it.each([
    ["", "/"],
    ["/", "/"],
    ["\\Music\\\\Pop\\", "/Music/Pop"],
    ["Music/Pop/", "/Music/Pop"],
    ["//a///b//", "/a/b"],
    ["/a b/#1?.mp3", "/a b/#1?.mp3"],
    ["\\", "/"],
  ])("%j → %j", (input, expected) => {
    expect(_normalizeBrowserPath(input)).toBe(expected);
  });
});

describe("_resolvePath", () => {
  // The base gains a final "/" first; without it, URL resolution would replace "dav" instead of
  // appending to it. Escaping is done per segment, so the separators survive. An absolute URL
  // skips escaping, or its "%20" would become "%2520".
  it.each([
    ["https://h/dav", "/", "https://h/dav/"],
    ["  https://h/dav/  ", "", "https://h/dav/"],
    ["https://h/dav", "/My Songs/a+b.mp3", "https://h/dav/My%20Songs/a%2Bb.mp3"],
    ["https://h/dav", "/Track #1.mp3", "https://h/dav/Track%20%231.mp3"],
    ["https://h/dav", "/100% [live]?.mp3", "https://h/dav/100%25%20%5Blive%5D%3F.mp3"],
    ["https://h/dav", "/it's (mine)!*.mp3", "https://h/dav/it%27s%20%28mine%29%21%2A.mp3"],
    ["https://h/dav", "/Café/🎵.flac", "https://h/dav/Caf%C3%A9/%F0%9F%8E%B5.flac"],
    ["https://h/", "/a~b-c_d.e", "https://h/a~b-c_d.e"],
    ["https://h/dav", "https://elsewhere/x%20y", "https://elsewhere/x%20y"],
  ])("%s with %j → %s", (serverUrl, path, expected) => {
    expect(_resolvePath(serverUrl, path).href).toBe(expected);
  });

  it("fails for a blank server URL with the user's message", () => {
    expect(() => _resolvePath("   ", "/a")).toThrow("WebDAV server URL is empty");
  });
});

describe("_hrefToRelativePath", () => {
  it.each([
    // The server URL's path and what the hrefs under it give.
    ["https://h/dav", "/dav/Music/", "/Music"],
    ["https://h/dav", "/dav", "/"],
    ["https://h/dav", "/dav/", "/"],
    ["https://h/dav", "/dav/My%20Songs/a%2Bb.mp3", "/My Songs/a+b.mp3"],
    ["https://h/dav", "/dav/a+b.mp3", "/a+b.mp3"],
    ["https://h/dav/", "https://h:8443/dav/x.mp3", "/x.mp3"],
    ["https://h/dav", "http://other/dav/y/", "/y"],
    // Lower-case escapes and an escaped slash decode like any other.
    ["https://h/dav", "/dav/%5blive%5d.mp3", "/[live].mp3"],
    ["https://h/dav", "/dav/a%2fb.mp3", "/a/b.mp3"],
    // Servers that do not escape names at all.
    ["https://h/dav", "/dav/Track #1?.mp3", "/Track #1?.mp3"],
    ["https://h/dav", "/dav/100% live.mp3", "/100% live.mp3"],
    ["https://h/dav", "/dav/Café 🎵.flac", "/Café 🎵.flac"],
    // A server URL with an escape in its path matches hrefs written either way.
    ["https://h/my%20dav", "/my dav/x", "/x"],
    ["https://h/my%20dav", "/my%20dav/x", "/x"],
    // An href outside the base path stays whole; the caller's normalization folds the "//".
    ["https://h/dav", "/elsewhere/z/", "/elsewhere/z"],
    ["https://h/", "relative.mp3", "/relative.mp3"],
  ])("%s: %j → %j", (serverUrl, href, expected) => {
    expect(_normalizeBrowserPath(_hrefToRelativePath(serverUrl, href))).toBe(expected);
  });
});

describe("decodePercent", () => {
  // A run of escapes decodes as a whole or not at all: in "%FF%41" the bad first byte keeps "%41"
  // as written, while "%zz" is no escape and leaves "%41" to decode alone.
  it.each([
    ["a%20b", "a b"],
    ["%E4%BD%A0%E5%A5%BD", "你好"],
    ["100%", "100%"],
    ["%zz%41", "%zzA"],
    ["%FF%41", "%FF%41"],
    ["a+b", "a+b"],
  ])("%j → %j", (input, expected) => {
    expect(decodePercent(input)).toBe(expected);
  });
});
