import { posix } from "node:path";

export interface M3uSong {
  readonly path: string;
  readonly title: string;
}

// Control characters would make the reader take the file for junk.
// eslint-disable-next-line no-control-regex
const controls = /[\u0000-\u001f\u007f-\u009f]+/gu;

const oneLine = (text: string) => text.replace(controls, " ").trim();

// What the reader would take for something else: control characters, edge blanks it trims, a
// comment, a URL scheme or drive letter, a backslash it reads as a separator.
const needsUrl = (location: string) =>
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u001f\u007f-\u009f\\]|^\s|\s$|^#|^[A-Za-z][A-Za-z0-9+.-]*:/u.test(location);

/** A `file://` URL with every character but the plainest escaped, so that it is one clean line. */
const fileUrlOf = (path: string) => `file://${path.split("/").map(encodeURIComponent).join("/")}`;

/**
 * How a song's line names it: relative to the playlist's folder when it lies inside it or
 * beside it under the same top folder, else absolute; a `file://` URL where the plain path would
 * be read back as something else.
 */
export function songLocation(path: string, folder: string): string {
  const relative = posix.relative(folder, path);
  const topOf = (of: string) => of.split("/")[1];
  const near = !relative.startsWith("../") || topOf(folder) === topOf(path);
  const location = near && relative !== "" ? relative : path;
  return needsUrl(location) ? fileUrlOf(path) : location;
}

/** An extended M3U playlist in the folder `folder`: its name, then each song's title and line. */
export function m3uText(name: string, songs: readonly M3uSong[], folder: string): string {
  const lines = ["#EXTM3U", `#PLAYLIST:${oneLine(name)}`];
  for (const song of songs) {
    lines.push(`#EXTINF:-1,${oneLine(song.title)}`, songLocation(song.path, folder));
  }
  return `${lines.join("\n")}\n`;
}
