import { partsOf } from "./entryLocation";

/**
 * The library's paths, to find a playlist entry in: by its exact path, or, for a path written on
 * another machine or before the files moved, by the folder and file names it ends in.
 */
export class LibraryIndex {
  private readonly paths: ReadonlySet<string>;
  private readonly byName = new Map<string, string[]>();

  constructor(paths: readonly string[]) {
    this.paths = new Set(paths);
    for (const path of this.paths) {
      const parts = partsOf(path);
      const name = parts[parts.length - 1]?.toLowerCase();
      if (name === undefined) continue;
      const same = this.byName.get(name);
      if (same) same.push(path);
      else this.byName.set(name, [path]);
    }
  }

  has(path: string): boolean {
    return this.paths.has(path);
  }

  /**
   * The one library path that shares the most trailing names with `parts` (the file name at
   * least); none when two share as many. Windows names compare without case, as that system does.
   */
  byTail(parts: readonly string[], ignoreCase: boolean): string | undefined {
    const fold = (name: string) => (ignoreCase ? name.toLowerCase() : name);
    const wanted = parts.map(fold);
    const name = parts[parts.length - 1];
    if (name === undefined) return undefined;
    let best: string | undefined;
    let bestScore = 0;
    let tied = false;
    for (const path of this.byName.get(name.toLowerCase()) ?? []) {
      const own = partsOf(path).map(fold);
      let score = 0;
      while (
        score < own.length &&
        score < wanted.length &&
        own[own.length - 1 - score] === wanted[wanted.length - 1 - score]
      ) {
        score++;
      }
      if (score === 0 || score < bestScore) continue;
      tied = score === bestScore;
      if (score > bestScore) {
        best = path;
        bestScore = score;
      }
    }
    return tied ? undefined : best;
  }
}
