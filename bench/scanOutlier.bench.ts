// One pathological file in a library: the cold scan of 1,000 real files plus one 10 GB file of
// zeros named ".mp3" (sparse, so nothing is written) against the same 1,000 files alone.
import { copyFile, mkdir, mkdtemp, rm, truncate, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { makeAudioFixture } from "../testing/audioFixtures";
import { projectRoot } from "../testing/testHost";
import { LibraryListingThreads } from "../src/host/data/library/libraryListingThreads";
import { ScanAnswers } from "../src/host/data/library/scanAnswers";
import { mapWithConcurrency } from "../src/host/platform/concurrency";
import { pathServiceFor } from "../src/host/platform/pathService";
import { TagReaderPool } from "../src/host/platform/tagReaderPool";

const fileCount = 1000;
const runs = 5;

/**
 * Sorts a copy; with five runs it returns index 2, the middle value.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export default async function scanOutlierBench(): Promise<void> {
  const base = await mkdtemp(join(tmpdir(), "orvane-bench-outlier-"));
  try {
    // Three formats, one of them with a cover, are made once and then copied, which is much
    // cheaper than encoding a thousand files.
    const sources = await Promise.all([
      makeAudioFixture(join(base, "a.mp3"), "mp3", { title: "A", cover: true }),
      makeAudioFixture(join(base, "b.flac"), "flac", { title: "B" }),
      makeAudioFixture(join(base, "c.ogg"), "ogg", { title: "C" }),
    ]);
    const library = join(base, "Music");
    // The folders must exist before the copies start, because `copyFile` does not create them.
    for (let i = 0; i < 10; i++) await mkdir(join(library, `Folder ${i}`), { recursive: true });
    // At most 32 copies run at once, which bounds the open files. Number 25 takes source 25 % 3 =
    // 1 and becomes `Folder 5/Track 25.flac`.
    await mapWithConcurrency(
      Array.from({ length: fileCount }, (_, i) => i),
      32,
      (i) => {
        const source = sources[i % sources.length];
        const target = join(
          library,
          `Folder ${i % 10}`,
          `Track ${i}${source.slice(source.lastIndexOf("."))}`,
        );
        return copyFile(source, target);
      },
    );
    // Lies beside the music folder and not inside it, so a scan sees this file only when its
    // folder is passed as an external directory.
    const huge = join(base, "Huge", "zeros.mp3");
    await mkdir(join(base, "Huge"));
    await writeFile(huge, "");
    // Extends the empty file to 10 GB; the added range reads as zeros.
    await truncate(huge, 10 * 1024 ** 3);

    // The workers are loaded from the built output, so the host must have been built before this
    // runs.
    const built = (name: string) => pathToFileURL(join(projectRoot, "dist", "host", `${name}.js`));
    const tagReaders = new TagReaderPool(undefined, built("tagReaderWorker"));
    const listing = new LibraryListingThreads(undefined, built("libraryListingWorker"));
    // Each scan is cold: a fresh documents folder, so no scan cache.
    const coldScan = async (externalDirs: string[], run: number) => {
      // The name combines the number of external folders with the run, so the two scans of run 2
      // use `documents-0-2` and `documents-1-2`. Reusing a pair while its folder still exists
      // would make `mkdir` fail.
      const documents = join(base, `documents-${externalDirs.length}-${run}`);
      await mkdir(documents);
      const service = new ScanAnswers(
        pathServiceFor({ dataDir: documents, musicDir: library, externalDirs }),
        {
          fallbackIcon: join(projectRoot, "assets", "icon.png"),
          readTags: tagReaders.read,
          listFiles: listing.list,
        },
      );
      // Starts after the folder and the service are made, and is read before the cleanup, so only
      // the scan is measured.
      const start = performance.now();
      const { tracks } = await service.scanWithReport();
      const seconds = (performance.now() - start) / 1000;
      await rm(documents, { recursive: true, force: true });
      return { seconds, tracks: tracks.length };
    };
    await coldScan([], -1); // warms the threads and the page cache
    const alone: number[] = [];
    const withHuge: number[] = [];
    let counts = [0, 0];
    // The two scans alternate within each run, so a slow spell of the machine tends to touch both
    // series and not just one.
    for (let run = 0; run < runs; run++) {
      const a = await coldScan([], run);
      const b = await coldScan([join(base, "Huge")], run);
      alone.push(a.seconds);
      withHuge.push(b.seconds);
      // Keeps the counts of the last run, which the report uses to show whether the large file was
      // listed as well.
      counts = [a.tracks, b.tracks];
    }
    console.log(
      `cold scan of ${counts[0]} files: ${median(alone).toFixed(3)} s (median of ${runs})`,
    );
    console.log(
      `the same plus one 10 GB file of zeros (${counts[1]} files): ${median(withHuge).toFixed(3)} s`,
    );
    console.log(`  ratio: ${(median(withHuge) / median(alone)).toFixed(2)}× (target ≤ 1.2×)`);
    // The reader pool and listing threads are shared by all the scans, including the warming one,
    // so they are closed only once the last has finished.
    await tagReaders.close();
    await listing.close();
  } finally {
    await rm(base, { recursive: true, force: true });
  }
}
