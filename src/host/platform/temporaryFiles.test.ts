import { mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import {
  claimTemporaries,
  isTemporaryName,
  sweepLeftovers,
  temporaryKinds,
} from "./temporaryFiles";

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "orvane-temporaries-"));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

it("keeps a download's partial files until their store has spoken, then only those it claims", async () => {
  const claimed = temporaryKinds.download.name("task-a");
  const unclaimed = temporaryKinds.download.name("task-b");
  expect([claimed, unclaimed].every(isTemporaryName)).toBe(true);
  // Named by their task, not by a process: the same task finds its file in the next run.
  expect(temporaryKinds.download.name("task-a")).toBe(claimed);
  for (const name of [claimed, unclaimed]) await writeFile(join(dir, name), "x");

  expect(await sweepLeftovers([dir])).toEqual([]);
  const release = claimTemporaries(temporaryKinds.download, (path) => path === join(dir, claimed));
  try {
    expect(await sweepLeftovers([dir])).toEqual([join(dir, unclaimed)]);
    expect(await readdir(dir)).toEqual([claimed]);
  } finally {
    release();
  }
  // A store that has let go no longer speaks for its files: they are kept again.
  expect(await sweepLeftovers([dir])).toEqual([]);
});
