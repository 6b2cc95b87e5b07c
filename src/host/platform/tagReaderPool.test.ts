/*
 * Runs the tag pool against real audio files in a temporary folder and compares its results with
 * direct calls to `readTags`. The folder is made once and shared, so the cases run in order: the
 * first writes `a.mp3`, and the later ones read it again. Each case builds its own pool and closes
 * it in the end, so no thread outlives its test.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeAudioFixture, makeGbkTaggedMp3 } from "../../../testing/audioFixtures";
import { readTags } from "./tagReader";
import { TagReaderPool } from "./tagReaderPool";

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "orvane-tagpool-"));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe("TagReaderPool", () => {
  it(
    "reads on its threads exactly what the main thread reads, cover bytes included",
    { timeout: 30_000 },
    async () => {
      const files = [
        await makeAudioFixture(join(dir, "a.mp3"), "mp3", {
          title: "Ana",
          artist: "Bo",
          album: "Cy",
          cover: true,
        }),
        await makeAudioFixture(join(dir, "b.flac"), "flac", {
          title: "晴天",
          cover: { color: "0x3366ff" },
        }),
        await makeGbkTaggedMp3(join(dir, "gbk.mp3")),
      ];
      const pool = new TagReaderPool(2);
      try {
        const pooled = await Promise.all(files.map((file) => pool.read(file)));
        const direct = await Promise.all(files.map((file) => readTags(file)));
        // Deep equality also covers the Latin-1 fields and the cover bytes, which have crossed a
        // thread boundary on the pooled side.
        expect(pooled).toEqual(direct);
        expect(pooled[0].picture!.length).toBeGreaterThan(100);
      } finally {
        await pool.close();
      }
    },
  );

  it("fails a file it cannot parse without failing the others", { timeout: 30_000 }, async () => {
    // With a single thread both reads share one worker, so the second succeeds only if the first
    // one's failure leaves that worker serving.
    const pool = new TagReaderPool(1);
    try {
      const results = await Promise.allSettled([
        pool.read(join(dir, "missing.mp3")),
        pool.read(join(dir, "a.mp3")),
      ]);
      expect(results[0].status).toBe("rejected");
      expect(results[1]).toMatchObject({ status: "fulfilled", value: { title: "Ana" } });
    } finally {
      await pool.close();
    }
  });

  it(
    "fails the reads still pending when it closes, instead of redoing them",
    { timeout: 30_000 },
    async () => {
      const pool = new TagReaderPool(1);
      // Not awaited: the request has to be still in the thread's pending map when `close` ends the
      // thread.
      const pending = pool.read(join(dir, "a.mp3"));
      await pool.close();
      await expect(pending).rejects.toThrow("host closing");
    },
  );
});
