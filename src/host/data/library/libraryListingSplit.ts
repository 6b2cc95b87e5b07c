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
  referencedPaths: Promise<readonly string[]>,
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
  // One tree is listed fastest here. More are shared among the listers and this side, which
  // would wait otherwise, each taking every n-th so that large and small ones spread evenly.
  const sides = Math.min(parts + 1, folders.length);
  const shares =
    folders.length <= 1
      ? []
      : Array.from({ length: sides }, (_, side) => folders.filter((_, i) => i % sides === side));
  const here = shares.pop() ?? folders;
  const listing = Promise.all(
    shares.map((share, part) =>
      listTrees(
        part,
        share.map((index) => segments[index] as string),
      ),
    ),
  );
  // A failure here still leaves theirs handled.
  listing.catch(() => undefined);
  for (const index of here) segments[index] = listTree(segments[index] as string);
  const listed = await listing;
  shares.forEach((share, part) => share.forEach((index, i) => (segments[index] = listed[part][i])));
  const trees = segments as LibraryListing[];
  const referenced = await referencedPaths;
  return mayRepeat(roots, referenced)
    ? joinListings(trees, referenced)
    : joinApart(trees, referenced);
}
