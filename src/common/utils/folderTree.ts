import type { LibraryRoots } from "../contract/libraryFolders";
import type { LocalTrack } from "../models/localTrack";

/** Where songs of the library come from, in the order the folder view shows them. */
export type FolderGroupKind = "music" | "external" | "documents" | "referenced";

/** One folder: its subfolders and songs in name order, and how many songs it holds in all. */
export interface FolderNode {
  readonly path: string;
  readonly name: string;
  readonly folders: readonly FolderNode[];
  readonly tracks: readonly LocalTrack[];
  readonly count: number;
}

export interface FolderGroup {
  readonly kind: FolderGroupKind;
  /** The group's top folders: the scanned folders, or the folders of referenced songs. */
  readonly roots: readonly FolderNode[];
}

/** Every group with its folders, and each folder by its path, with the group it is in. */
export interface FolderTree {
  readonly groups: readonly FolderGroup[];
  readonly byPath: ReadonlyMap<
    string,
    { readonly node: FolderNode; readonly root: FolderNode; readonly kind: FolderGroupKind }
  >;
}

const collator = new Intl.Collator("en", { numeric: true, sensitivity: "base" });
const byName = (a: string, b: string) => collator.compare(a, b) || (a < b ? -1 : a > b ? 1 : 0);

const parentOf = (path: string) => {
  const slash = path.lastIndexOf("/");
  return slash <= 0 ? "/" : path.slice(0, slash);
};
/** The last name of a path. */
export const nameOf = (path: string) => path.slice(path.lastIndexOf("/") + 1) || path;
const isWithin = (path: string, dir: string) =>
  dir === "/" ? path.startsWith("/") : path.startsWith(`${dir}/`);

interface Draft {
  readonly folders: Map<string, Draft>;
  readonly tracks: LocalTrack[];
}

const newDraft = (): Draft => ({ folders: new Map(), tracks: [] });

function place(root: Draft, rootPath: string, track: LocalTrack): void {
  const relative = parentOf(track.path).slice(rootPath === "/" ? 1 : rootPath.length + 1);
  let draft = root;
  for (const part of relative === "" ? [] : relative.split("/")) {
    let next = draft.folders.get(part);
    if (!next) draft.folders.set(part, (next = newDraft()));
    draft = next;
  }
  draft.tracks.push(track);
}

function build(draft: Draft, path: string, name: string): FolderNode {
  const folders = [...draft.folders]
    .sort(([a], [b]) => byName(a, b))
    .map(([part, child]) => build(child, path === "/" ? `/${part}` : `${path}/${part}`, part));
  const tracks = [...draft.tracks].sort((a, b) => byName(a.fileName, b.fileName));
  const count = tracks.length + folders.reduce((sum, folder) => sum + folder.count, 0);
  return { path, name, folders, tracks, count };
}

/** The folders whose songs referenced in place lie in, none inside another. */
function referencedRoots(tracks: readonly LocalTrack[]): string[] {
  const folders = [...new Set(tracks.map((track) => parentOf(track.path)))].sort();
  const roots: string[] = [];
  // Sorted, a folder comes after every folder it lies in.
  for (const folder of folders) {
    if (!roots.some((root) => folder === root || isWithin(folder, root))) roots.push(folder);
  }
  return roots;
}

/**
 * The library by its folders: the music folder, the external folders and the documents folder
 * each with the songs under it, and the songs referenced in place under the folders they lie in.
 * A song under two of the scanned folders counts for the innermost.
 */
export function folderTreeOf(tracks: readonly LocalTrack[], roots: LibraryRoots): FolderTree {
  const scanned: { kind: FolderGroupKind; path: string }[] = [
    { kind: "music", path: roots.music },
    ...roots.external.map((path) => ({ kind: "external" as const, path })),
    { kind: "documents", path: roots.documents },
  ];
  const drafts = new Map(scanned.map(({ path }) => [path, newDraft()]));
  const loose: LocalTrack[] = [];
  for (const track of tracks) {
    let owner: string | undefined;
    for (const { path } of scanned) {
      if (isWithin(track.path, path) && (owner === undefined || path.length > owner.length)) {
        owner = path;
      }
    }
    if (owner === undefined) loose.push(track);
    else place(drafts.get(owner)!, owner, track);
  }
  const referenced = referencedRoots(loose);
  const referencedDrafts = new Map(referenced.map((path) => [path, newDraft()]));
  for (const track of loose) {
    const root = referenced.find(
      (path) => parentOf(track.path) === path || isWithin(track.path, path),
    )!;
    place(referencedDrafts.get(root)!, root, track);
  }
  const kinds: FolderGroupKind[] = ["music", "external", "documents", "referenced"];
  const groups = kinds.map((kind) => ({
    kind,
    roots:
      kind === "referenced"
        ? [...referencedDrafts].map(([path, draft]) => build(draft, path, nameOf(path)))
        : scanned
            .filter((root) => root.kind === kind)
            .map(({ path }) => build(drafts.get(path)!, path, nameOf(path))),
  }));
  const byPath = new Map<string, { node: FolderNode; root: FolderNode; kind: FolderGroupKind }>();
  const index = (node: FolderNode, root: FolderNode, kind: FolderGroupKind) => {
    if (!byPath.has(node.path)) byPath.set(node.path, { node, root, kind });
    for (const folder of node.folders) index(folder, root, kind);
  };
  for (const group of groups) for (const root of group.roots) index(root, root, group.kind);
  return { groups, byPath };
}

/** A folder's songs as the view lists them: its subfolders' first, in name order, then its own. */
export function folderTracks(node: FolderNode): LocalTrack[] {
  const tracks: LocalTrack[] = [];
  const walk = (folder: FolderNode) => {
    for (const child of folder.folders) walk(child);
    tracks.push(...folder.tracks);
  };
  walk(node);
  return tracks;
}

/** The folders from a group's top folder down to `path`, for the breadcrumbs. */
export function folderTrail(tree: FolderTree, path: string): FolderNode[] {
  const entry = tree.byPath.get(path);
  if (!entry) return [];
  const trail = [entry.root];
  let node = entry.root;
  while (node.path !== path) {
    const next = node.folders.find((folder) => path === folder.path || isWithin(path, folder.path));
    if (!next) break;
    trail.push(next);
    node = next;
  }
  return trail;
}
