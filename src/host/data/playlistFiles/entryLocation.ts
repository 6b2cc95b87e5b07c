import { posix } from "node:path";

/**
 * Where an entry of a playlist file points, as this machine can look for it:
 * - `path`: local paths to try in order (absolute, normalised);
 * - `foreign`: a path of another system (a Windows drive or share), by its folder and file names;
 * - `unsupported`: a stream or another kind of URL.
 */
export type EntryLocation =
  | { readonly kind: "path"; readonly candidates: readonly string[] }
  | { readonly kind: "foreign"; readonly parts: readonly string[] }
  | { readonly kind: "unsupported" };

const urlScheme = /^[A-Za-z][A-Za-z0-9+.-]+:/u;
const driveLetter = /^[A-Za-z]:/u;

/** Percent escapes decoded one by one; a malformed escape stays as written. */
function percentDecoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text.replace(/(?:%[0-9A-Fa-f]{2})+/gu, (run) => {
      try {
        return decodeURIComponent(run);
      } catch {
        return run;
      }
    });
  }
}

/** The folder and file names of a path, with either separator. */
export const partsOf = (path: string) =>
  path.split(/[\\/]+/u).filter((part) => part !== "" && part !== "." && part !== "..");

function fileUrlLocation(url: string, playlistFolder: string): EntryLocation {
  let rest = url.slice("file:".length);
  let host = "";
  if (rest.startsWith("//")) {
    const slash = rest.indexOf("/", 2);
    host = slash < 0 ? rest.slice(2) : rest.slice(2, slash);
    rest = slash < 0 ? "/" : rest.slice(slash);
  }
  const path = percentDecoded(rest.replace(/[?#].*$/su, ""));
  if (host !== "" && host.toLowerCase() !== "localhost") {
    return { kind: "foreign", parts: [host, ...partsOf(path)] };
  }
  // "file:///C:/Music/a.mp3", and the old "C|" form of the drive.
  if (/^\/[A-Za-z][:|]/u.test(path)) return { kind: "foreign", parts: partsOf(path.slice(3)) };
  return { kind: "path", candidates: [posix.resolve(playlistFolder, path)] };
}

/**
 * Reads an entry's location against the folder of the playlist file: `file://` URLs, absolute
 * and relative paths with either separator, Windows drives and shares.
 */
export function entryLocation(location: string, playlistFolder: string): EntryLocation {
  if (/^file:/iu.test(location)) return fileUrlLocation(location, playlistFolder);
  if (driveLetter.test(location)) return { kind: "foreign", parts: partsOf(location.slice(2)) };
  if (urlScheme.test(location)) return { kind: "unsupported" };
  // "\\server\share\a.mp3", or "\Music\a.mp3" from the root of the playlist's drive.
  if (location.startsWith("\\")) return { kind: "foreign", parts: partsOf(location) };
  const forms = location.includes("\\") ? [location.replaceAll("\\", "/"), location] : [location];
  return {
    kind: "path",
    candidates: forms.map((form) => posix.resolve(playlistFolder, form)),
  };
}
