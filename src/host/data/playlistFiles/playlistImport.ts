/*
 * Turns a playlist file or its bytes into the library songs it names plus a tally of the entries
 * left out. Control runs from the name check through reading, decoding and parsing to one lookup
 * per entry, and a refusal at an early stage is returned as a result instead of thrown. Each
 * lookup tries the library first, then the disk, then a match by trailing folders. The lookups run
 * concurrently, and their outcomes are gathered afterwards in playlist order.
 */
import { constants } from "node:fs";
import { access, open, stat } from "node:fs/promises";
import { basename, dirname, extname, resolve } from "node:path";
import type {
  PlaylistFileRead,
  SkipReason,
  SkippedEntries,
} from "../../../common/contract/playlistFiles";
import { isAcceptedAudioFile, withoutExtension } from "../../../common/models/trackNames";
import { mapWithConcurrency } from "../../platform/concurrency";
import { entryLocation, partsOf, type EntryLocation } from "./entryLocation";
import { LibraryIndex } from "./libraryIndex";
import { parseM3u, type M3uEntry } from "./m3uEntries";
import { maxPlaylistBytes, playlistText } from "./playlistText";

/** How many left-out entries are named per reason; the count tells the rest. */
export const namedSkipsPerReason = 50;

const playlistExtensions = [".m3u", ".m3u8"];

/**
 * Either the library path an entry stands for or the reason it has none; the gathering step tells
 * them apart by the "path" key.
 */
type Outcome = { readonly path: string } | { readonly skipped: SkipReason };

const errorCode = (error: unknown) => (error as NodeJS.ErrnoException | undefined)?.code;

/** What lies at a path that is not in the library. */
async function notInLibrary(path: string): Promise<SkipReason | "absent"> {
  let isFile: boolean;
  try {
    isFile = (await stat(path)).isFile();
  } catch (error) {
    const code = errorCode(error);
    // These two codes mean nothing is there, so the search may go on. Other failures, such as a
    // denied folder, count as something there that cannot be read.
    return code === "ENOENT" || code === "ENOTDIR" ? "absent" : "unreadable";
  }
  // The name is judged before the kind: a folder called "Folder.mp3" is unreadable, one called
  // "notes" unsupported.
  if (!isAcceptedAudioFile(basename(path))) return "unsupported";
  if (!isFile) return "unreadable";
  try {
    await access(path, constants.R_OK);
  } catch {
    return "unreadable";
  }
  return "outside";
}

async function outcomeOf(location: EntryLocation, library: LibraryIndex): Promise<Outcome> {
  if (location.kind === "unsupported") return { skipped: "unsupported" };
  if (location.kind === "foreign") {
    const path = library.byTail(location.parts, true);
    return path === undefined ? { skipped: "missing" } : { path };
  }
  // All candidates are tried against the library before the disk is touched, so a library song is
  // found even when its file is gone.
  const exact = location.candidates.find((candidate) => library.has(candidate));
  if (exact !== undefined) return { path: exact };
  let found: SkipReason | undefined;
  // The first candidate that exists in some form settles the reason, and later ones are not looked
  // at. Only when all are absent does the match by trailing folders get its turn.
  for (const candidate of location.candidates) {
    const what = await notInLibrary(candidate);
    if (what !== "absent") {
      found = what;
      break;
    }
  }
  if (found !== undefined) return { skipped: found };
  // Not there: the songs may have moved along with the playlist, or the playlist without them.
  const path = library.byTail(partsOf(location.candidates[0]), false);
  return path === undefined ? { skipped: "missing" } : { path };
}

/**
 * Gives the bytes, or a finished refusal that the caller passes on as it is.
 */
async function readBytes(path: string): Promise<Uint8Array | PlaylistFileRead> {
  let handle;
  try {
    handle = await open(path, "r");
  } catch (error) {
    const code = errorCode(error);
    const reason = code === "ENOENT" || code === "ENOTDIR" ? "notFound" : "unreadable";
    return { status: "refused", reason };
  }
  try {
    // Asked of the open handle, so kind and size belong to the very file that is read next, even
    // if the path is replaced meanwhile.
    const status = await handle.stat();
    if (!status.isFile()) return { status: "refused", reason: "notPlaylist" };
    if (status.size >= maxPlaylistBytes) return { status: "refused", reason: "tooLarge" };
    return await handle.readFile();
  } catch {
    return { status: "refused", reason: "unreadable" };
  } finally {
    await handle.close();
  }
}

const nameOf = (entry: M3uEntry) => entry.title ?? entry.location;

/**
 * Reads the M3U file at `path` against the library's paths: the songs it names that the library
 * holds, in its order and each once, and the others by reason. The file is only read.
 */
export async function readPlaylistFile(
  path: string,
  libraryPaths: readonly string[],
): Promise<PlaylistFileRead> {
  const file = resolve(path);
  if (!isPlaylistName(file)) return { status: "refused", reason: "notPlaylist" };
  const bytes = await readBytes(file);
  if (!(bytes instanceof Uint8Array)) return bytes;
  return readPlaylistBytes(bytes, basename(file), dirname(file), libraryPaths);
}

export function isPlaylistName(name: string): boolean {
  return playlistExtensions.includes(extname(name).toLowerCase());
}

/**
 * Reads the bytes of a playlist file named `name` as `readPlaylistFile` does, its relative
 * entries taken from `folder`.
 */
export async function readPlaylistBytes(
  bytes: Uint8Array,
  name: string,
  folder: string,
  libraryPaths: readonly string[],
): Promise<PlaylistFileRead> {
  // Checked here too, because dropped playlists arrive as bytes with a name and do not pass
  // through readPlaylistFile.
  if (!isPlaylistName(name)) return { status: "refused", reason: "notPlaylist" };
  const text = playlistText(bytes, extname(name).toLowerCase() === ".m3u8");
  if (!text.ok) return { status: "refused", reason: text.problem };
  const playlist = parseM3u(text.text);
  const library = new LibraryIndex(libraryPaths);
  // Outcomes are matched to entries by index below, so the results have to stay in the entries'
  // order.
  const outcomes = await mapWithConcurrency(playlist.entries, 16, (entry) =>
    outcomeOf(entryLocation(entry.location, folder), library),
  );
  const paths: string[] = [];
  const taken = new Set<string>();
  const skipped: Record<SkipReason, SkippedEntries> = {
    missing: { count: 0, names: [] },
    unreadable: { count: 0, names: [] },
    outside: { count: 0, names: [] },
    unsupported: { count: 0, names: [] },
  };
  outcomes.forEach((outcome, index) => {
    if ("path" in outcome) {
      // A repeated song is neither listed again nor counted as skipped, so entryCount can exceed
      // the paths and skipped counts together.
      if (!taken.has(outcome.path)) paths.push(outcome.path);
      taken.add(outcome.path);
      return;
    }
    const group = skipped[outcome.skipped];
    group.count++;
    // The count keeps growing after the names stop: 60 missing entries give a count of 60 and 50
    // names.
    if (group.names.length < namedSkipsPerReason) group.names.push(nameOf(playlist.entries[index]));
  });
  return {
    status: "read",
    name: playlist.name ?? withoutExtension(basename(name)),
    entryCount: playlist.entries.length,
    paths,
    skipped,
  };
}
