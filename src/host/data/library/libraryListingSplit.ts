import {
  emptyListing,
  joinApart,
  joinListings,
  mayRepeat,
  listTree,
  walkFolder,
  type LibraryListing,
} from "./libraryListing";

/** Lists whole folder trees on the lister `part`, each as `listTree` does, in the given order. */
export type TreeLister = (part: number, folders: readonly string[]) => Promise<LibraryListing[]>;

/** What this side lists itself, a part of a listing or a folder whose tree is still to list. */
type Segment = LibraryListing | string;

/** The folder `dir` listed here, its subfolders left to list. */
function expand(dir: string, isRoot: boolean): Segment[] {
  const segments: Segment[] = [];
  let chunk = emptyListing();
  walkFolder(dir, isRoot, chunk, (folder) => {
    segments.push(chunk, folder);
    chunk = emptyListing();
    return chunk;
  });
  segments.push(chunk);
  return segments;
}

const treesPerPart = 4;
const levelsListedHere = 4;

/**
 * `listLibraryFiles`, with the folder trees below the first levels listed by `parts` listers at
 * once. The levels listed here give enough trees to share out, so a library in one folder of
 * artists is split as well as one over many roots.
 */
export async function listLibraryFilesSplit(
  roots: readonly string[],
  referenced: readonly string[],
  listTrees: TreeLister,
  parts: number,
): Promise<LibraryListing> {
  let segments = roots.flatMap((root) => expand(root, true));
  const pending = () => segments.filter((segment) => typeof segment === "string").length;
  for (
    let level = 1;
    level < levelsListedHere && pending() > 0 && pending() < parts * treesPerPart;
    level++
  ) {
    segments = segments.flatMap((segment) =>
      typeof segment === "string" ? expand(segment, false) : [segment],
    );
  }
  const folders: number[] = [];
  segments.forEach((segment, index) => {
    if (typeof segment === "string") folders.push(index);
  });
  // One tree is listed fastest here; more go out, each part taking every `parts`-th, so that
  // large and small ones spread evenly.
  const shares =
    folders.length === 1
      ? []
      : Array.from({ length: Math.min(parts, folders.length) }, (_, part) =>
          folders.filter((_, i) => i % parts === part),
        );
  if (folders.length === 1) segments[folders[0]] = listTree(segments[folders[0]] as string);
  const listed = await Promise.all(
    shares.map((share, part) =>
      listTrees(
        part,
        share.map((index) => segments[index] as string),
      ),
    ),
  );
  shares.forEach((share, part) => share.forEach((index, i) => (segments[index] = listed[part][i])));
  const trees = segments as LibraryListing[];
  return mayRepeat(roots, referenced)
    ? joinListings(trees, referenced)
    : joinApart(trees, referenced);
}
