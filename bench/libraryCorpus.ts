// Music folders for the library figures: copies of a few real ffmpeg files, and the plain walk
// that a rescan is measured against.
import { execFile } from "node:child_process";
import { readdirSync, statSync } from "node:fs";
import { copyFile, mkdir } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import { makeAudioFixture, makeCoverJpeg } from "../testing/audioFixtures";
import { mapWithConcurrency } from "../src/host/platform/concurrency";

const run = promisify(execFile);

/** Five real files: covers large and small, no tags, and an MP4 with its index at the end. */
export async function makeSources(dir: string): Promise<string[]> {
  const cover = await makeCoverJpeg(join(dir, "cover.jpg"), "0x3366aa", 800);
  const sources = await Promise.all([
    makeAudioFixture(join(dir, "cover.mp3"), "mp3", {
      title: "Big Cover",
      artist: "Bench",
      durationSeconds: 4,
      cover: { color: "0xaa3366", size: 1000 },
    }),
    makeAudioFixture(join(dir, "cover.flac"), "flac", {
      title: "Flac",
      artist: "Bench",
      durationSeconds: 3,
      cover: { color: "0x66aa33", size: 300 },
    }),
    makeAudioFixture(join(dir, "plain.ogg"), "ogg", { title: "Ogg", durationSeconds: 4 }),
    makeAudioFixture(join(dir, "plain.wav"), "wav", { durationSeconds: 2 }),
  ]);
  // An MP4 whose index is written after the audio, as most encoders do by default.
  const m4a = join(dir, "late-index.m4a");
  await run("ffmpeg", [
    ...["-hide_banner", "-loglevel", "error", "-y", "-f", "lavfi"],
    ...["-i", "sine=frequency=330:duration=4", "-c:a", "aac", "-b:a", "96k"],
    ...["-metadata", "title=Late Index", m4a],
  ]);
  console.log(`sources: ${sources.length + 1} files, cover ${Math.round(cover.length / 1024)} KB`);
  return [...sources, m4a];
}

/** `fileCount` copies of the sources, in turn, spread over `folderCount` folders of `musicDir`. */
export async function makeCorpus(
  sources: readonly string[],
  musicDir: string,
  { fileCount, folderCount }: { readonly fileCount: number; readonly folderCount: number },
): Promise<string[]> {
  const files = Array.from({ length: fileCount }, (_, i) => {
    const source = sources[i % sources.length];
    const extension = source.slice(source.lastIndexOf("."));
    return {
      source,
      target: join(musicDir, `Folder ${i % folderCount}`, `Track ${i}${extension}`),
    };
  });
  for (let i = 0; i < folderCount; i++)
    await mkdir(join(musicDir, `Folder ${i}`), { recursive: true });
  await mapWithConcurrency(files, 32, ({ source, target }) => copyFile(source, target));
  return files.map((file) => file.target);
}

/**
 * Waits until files last changed at `changedAt` (a `Date.now()`) are older than the scan
 * cache's safety margin, so that the next scan trusts them and a rescan shows the unchanged case.
 */
export function agePastScanMargin(changedAt: number): Promise<void> {
  const wait = Math.max(0, changedAt + 2100 - Date.now());
  return new Promise((resolve) => setTimeout(resolve, wait));
}

/** What any rescan must do at least: list every folder and stat every file, synchronously. */
export function walkAndStat(dir: string): number {
  let count = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) count += walkAndStat(path);
    else if (entry.isFile()) {
      statSync(path);
      count++;
    }
  }
  return count;
}
