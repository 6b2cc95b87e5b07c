import type { DownloadStatus } from "../../../common/models/downloadStatus";

/** One row of the cloud file browser. */
export interface CloudFileEntry {
  readonly id: string;
  readonly name: string;
  readonly path: string;
  readonly isDirectory: boolean;
  readonly size: number;
}

const audioExtensions = new Set([
  ".mp3",
  ".m4a",
  ".aac",
  ".wav",
  ".flac",
  ".ogg",
  ".wma",
  ".ape",
  ".alac",
]);

/** A name whose extension, from its last ".", is an audio format a download may bring. */
export function isAudioName(name: string): boolean {
  const dot = name.lastIndexOf(".");
  return dot >= 0 && audioExtensions.has(name.slice(dot).toLowerCase());
}

/** Only audio files can be chosen for download. */
export const isSelectableAudio = (entry: CloudFileEntry) =>
  !entry.isDirectory && isAudioName(entry.name);

/** A label of 16 characters or more keeps its first and last six around "...". */
export function _middleEllipsis(label: string): string {
  const characters = [...label];
  if (characters.length < 16) return label;
  return `${characters.slice(0, 6).join("")}...${characters.slice(-6).join("")}`;
}

/** Below 1 KiB in bytes, from 1 MiB on in MiB, in KiB between; one decimal. */
export function _formatSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes >= 1048576) return `${(bytes / 1048576).toFixed(1)} MB`;
  return `${(bytes / 1024).toFixed(1)} KB`;
}

const lastSegment = (path: string) =>
  path
    .split("/")
    .filter((part) => part !== "")
    .pop();

/** The screen title: the root's name at "/", else the last segment of the current path. */
export function browserTitle(title: string, currentPath: string): string {
  return currentPath === "/" ? title : (lastSegment(currentPath) ?? title);
}

/** One place in the breadcrumb row: a crumb with its position in the path stack, or "...". */
export type Crumb =
  | { readonly kind: "crumb"; readonly index: number; readonly label: string }
  | { readonly kind: "gap" };

/**
 * The root's title, then the last segment of every path after the first; from five crumbs on,
 * the first, "...", and the last three. Labels are shortened in the middle.
 */
export function breadcrumbs(title: string, pathStack: readonly string[]): Crumb[] {
  const labels = [title];
  for (const path of pathStack.slice(1)) {
    const segment = lastSegment(path);
    if (segment !== undefined) labels.push(segment);
  }
  const crumbs = labels.map((label, index): Crumb => ({
    kind: "crumb",
    index,
    label: _middleEllipsis(label),
  }));
  return crumbs.length >= 5 ? [crumbs[0], { kind: "gap" }, ...crumbs.slice(-3)] : crumbs;
}

/**
 * The path stack after a tap on crumb `index`, or none when the tap goes nowhere: the root
 * resets the stack, another crumb drops the paths after it. The last crumb is where the user is.
 */
export function tapCrumb(
  pathStack: readonly string[],
  currentPath: string,
  index: number,
): readonly string[] | undefined {
  if (index === 0) return pathStack.length > 1 ? ["/"] : undefined;
  const path = pathStack[index];
  if (path === undefined || path === currentPath) return undefined;
  return pathStack.slice(0, index + 1);
}

/** What the list shows: everything, or with the filter on, no audio file that is already here. */
export function visibleEntries(
  entries: readonly CloudFileEntry[],
  filterOn: boolean,
  existsLocally: (entry: CloudFileEntry) => boolean,
): readonly CloudFileEntry[] {
  if (!filterOn) return entries;
  return entries.filter((entry) => !isSelectableAudio(entry) || !existsLocally(entry));
}

/**
 * "Select All Audio" over all current entries (shown or filtered out) that are audio and not
 * here yet: none leaves the selection; all of them chosen clears them; else adds them all.
 */
export function toggleAllAudio(
  entries: readonly CloudFileEntry[],
  selected: ReadonlySet<string>,
  existsLocally: (entry: CloudFileEntry) => boolean,
): ReadonlySet<string> {
  const candidates = entries
    .filter((entry) => isSelectableAudio(entry) && !existsLocally(entry))
    .map((entry) => entry.id);
  if (candidates.length === 0) return selected;
  const next = new Set(selected);
  if (candidates.every((id) => selected.has(id))) for (const id of candidates) next.delete(id);
  else for (const id of candidates) next.add(id);
  return next;
}

const queuedOrDone: readonly DownloadStatus[] = ["pending", "downloading", "completed"];

/**
 * A file is here when the library has its name, or its download is queued, running or done;
 * `taskKey` and `entryKey` say which task is the entry's download.
 */
export function existsLocallyBy<Task extends { readonly status: DownloadStatus }, Key>(
  libraryNames: ReadonlySet<string>,
  tasks: readonly Task[],
  taskKey: (task: Task) => Key,
  entryKey: (entry: CloudFileEntry) => Key | undefined,
): (entry: CloudFileEntry) => boolean {
  const queued = new Set(tasks.filter((task) => queuedOrDone.includes(task.status)).map(taskKey));
  return (entry) => {
    if (libraryNames.has(entry.name)) return true;
    const key = entryKey(entry);
    return key !== undefined && queued.has(key);
  };
}
