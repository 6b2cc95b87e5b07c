/*
 * Sends overlapping edits of the referenced paths to a running test host over HTTP, then reads the
 * stored JSON file directly, so a call that wrote back a stale list would show as a lost or
 * leftover path.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestHost, type TestHost } from "../../../../testing/testHost";
import { referencedPathsFileName } from "./referencedPathsStore";

let host: TestHost;
beforeAll(async () => {
  host = await startTestHost();
});
afterAll(() => host.stop());

async function call(procedure: string, json: unknown): Promise<void> {
  const answer = await fetch(`${host.origin}/bridge/library/${procedure}`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${host.secret}` },
    body: JSON.stringify({ json }),
  });
  expect(answer.status).toBe(200);
}

const stored = async () =>
  JSON.parse(await readFile(join(host.dataDir, referencedPathsFileName), "utf8")) as string[];

describe("referenced paths edited by many calls at once", () => {
  const songs = Array.from({ length: 20 }, (_, i) => `/music/song-${i}.mp3`);

  it("keeps every path of twenty parallel adds, and drops every one of twenty parallel removes", async () => {
    await call("addReferencedPaths", { paths: ["/music/kept.mp3"] });
    await Promise.all(songs.map((path) => call("addReferencedPaths", { paths: [path] })));
    // Both sides are sorted because the parallel adds may reach the file in any order.
    expect((await stored()).sort()).toEqual(["/music/kept.mp3", ...songs].sort());

    // The path added first is in none of these calls, so it must be the single one left.
    await Promise.all(songs.map((path) => call("removeReferencedPath", { path })));
    expect(await stored()).toEqual(["/music/kept.mp3"]);
  });
});
