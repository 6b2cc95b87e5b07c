/*
 * Tables of sample tracks and file names pin the text shown for a track and which files count as
 * audio.
 */
import { describe, expect, it } from "vitest";
import { artistDisplay, displayName, isAcceptedAudioFile } from "./trackNames";

describe("LocalTrack derived texts", () => {
  // An empty title counts as missing, so the file name steps in; ".mp3" stays whole because its
  // only dot is the first character.
  it.each([
    [{ title: "Song", fileName: "x.mp3" }, "Song"],
    [{ title: "", fileName: "01 Intro.flac" }, "01 Intro"],
    [{ fileName: ".mp3" }, ".mp3"],
    [{ fileName: "a.b.mp3" }, "a.b"],
    [{ fileName: "noext" }, "noext"],
    [{ fileName: "" }, ""],
  ])("displayName of %j is %j", (track, name) => {
    expect(displayName(track)).toBe(name);
  });

  it("artistDisplay is the artist or the empty text", () => {
    expect(artistDisplay({ artist: "X" })).toBe("X");
    expect(artistDisplay({ artist: "" })).toBe("");
    expect(artistDisplay({})).toBe("");
  });

  // Only the end of the lower-cased name counts: "mp3" lacks the dot, and "a.mp3.meta.json" ends
  // in something else.
  it.each([
    ["song.mp3", true],
    ["SONG.MP3", true],
    ["a.M4a", true],
    ["a.aac", true],
    ["a.wav", true],
    ["a.flac", true],
    ["a.ogg", true],
    ["a.mp4", false],
    ["a.opus", false],
    ["mp3", false],
    ["a.mp3.meta.json", false],
  ])("%s accepted: %s", (name, accepted) => {
    expect(isAcceptedAudioFile(name)).toBe(accepted);
  });
});
