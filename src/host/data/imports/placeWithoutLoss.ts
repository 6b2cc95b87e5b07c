import { createReadStream } from "node:fs";
import { lstat, rm } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { moveFileNoReplace } from "../../platform/fileMove";
import { numberedName } from "../library/trashRepository";

/** Where an imported file went: a new name, or a file already there with the same bytes. */
export interface Placement {
  readonly path: string;
  /** An identical file was already there; the new copy was dropped. */
  readonly existing: boolean;
}

async function sameBytes(a: string, b: string): Promise<boolean> {
  const [left, right] = await Promise.all([lstat(a), lstat(b)]);
  if (!left.isFile() || !right.isFile() || left.size !== right.size) return false;
  const streams = [createReadStream(a), createReadStream(b)];
  const iterators = streams.map((stream) => stream[Symbol.asyncIterator]());
  let pending: [Buffer, Buffer] = [Buffer.alloc(0), Buffer.alloc(0)];
  try {
    for (;;) {
      // Chunks of the two files need not line up: compare what both have so far.
      for (const side of [0, 1] as const) {
        if (pending[side].length === 0) {
          const next = (await iterators[side].next()) as IteratorResult<Buffer>;
          if (next.done) return pending[0].length === 0 && pending[1].length === 0;
          pending[side] = next.value;
        }
      }
      const length = Math.min(pending[0].length, pending[1].length);
      if (!pending[0].subarray(0, length).equals(pending[1].subarray(0, length))) return false;
      pending = [pending[0].subarray(length), pending[1].subarray(length)];
    }
  } finally {
    for (const stream of streams) stream.destroy();
  }
}

/**
 * Moves a whole file (a temporary of the target's folder) to `target`, never replacing what is
 * there: a file of the same bytes makes it redundant, another one moves it on to "Song (1).mp3",
 * "Song (2).mp3", … as a restored song is named.
 */
export async function placeWithoutLoss(temporary: string, target: string): Promise<Placement> {
  const folder = dirname(target);
  const name = basename(target);
  for (let n = 0; ; n++) {
    const candidate = n === 0 ? target : join(folder, numberedName(name, n));
    try {
      await moveFileNoReplace(temporary, candidate);
      return { path: candidate, existing: false };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
    if (await sameBytes(temporary, candidate)) {
      await rm(temporary, { force: true });
      return { path: candidate, existing: true };
    }
  }
}
