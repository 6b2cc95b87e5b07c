import { resolve } from "node:path";

const tails = new Map<string, Promise<void>>();
const ignore = () => undefined;

/**
 * Runs `task` once every task queued before it for the same file has settled. Edits and saves of
 * one file so happen one at a time and in call order: none reads what another is about to
 * replace, and the last call's content is the one left on disk.
 */
export function inFileQueue<T>(path: string, task: () => Promise<T>): Promise<T> {
  const key = resolve(path);
  const run = (tails.get(key) ?? Promise.resolve()).then(task);
  const tail = run.then(ignore, ignore);
  tails.set(key, tail);
  void tail.then(() => {
    if (tails.get(key) === tail) tails.delete(key);
  });
  return run;
}

/** Resolves when every task queued so far, and any it queued in turn, has settled. */
export async function settleFileQueues(): Promise<void> {
  while (tails.size > 0) await Promise.all([...tails.values()]);
}

/** Resolves when every task queued so far has settled, whatever is queued after. */
export async function settleFileQueuesSoFar(): Promise<void> {
  await Promise.all([...tails.values()]);
}
