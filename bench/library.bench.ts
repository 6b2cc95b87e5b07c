// Library scan figures on a corpus of 10,000 files copied from a few real ffmpeg files:
// a cold full scan against reading both ends of every file, and a rescan of the unchanged
// library against a synchronous walk and stat of the same trees.
import { mkdir, mkdtemp, open, rm } from "node:fs/promises";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { projectRoot } from "../testing/testHost";
import { TagReaderPool } from "../src/host/platform/tagReaderPool";
import { ScanAnswers } from "../src/host/data/library/scanAnswers";
import { LibraryListingThreads } from "../src/host/data/library/libraryListingThreads";
import { mapWithConcurrency } from "../src/host/platform/concurrency";
import { pathServiceFor } from "../src/host/platform/pathService";
import { agePastScanMargin, makeCorpus, makeSources, walkAndStat } from "./libraryCorpus";
import { timed } from "./measure";

const fileCount = 10_000;
const folderCount = 100;
/**
 * Twice the available cores, held between 4 and 32: 1 core gives 4, 8 give 16 and 24 give 32.
 */
const concurrency = Math.min(32, Math.max(4, availableParallelism() * 2));
const edge = 128 * 1024;

/**
 * The cost of reaching the bytes alone, with no parsing, as a yardstick for the cold scan.
 */
async function readEnds(path: string): Promise<void> {
  const handle = await open(path, "r");
  try {
    const { size } = await handle.stat();
    // The buffer's content is never looked at, so it need not be zeroed and the second read may
    // overwrite the first.
    const buffer = Buffer.allocUnsafe(edge);
    await handle.read(buffer, 0, Math.min(edge, size), 0);
    // Never starts before the end of the first read. A 200 KB file would put its last 128 KB at 72
    // KB, so the read starts at 128 KB instead and gets the remaining 72 KB. A file of 128 KB or
    // less needs no second read.
    if (size > edge) await handle.read(buffer, 0, edge, Math.max(edge, size - edge));
  } finally {
    await handle.close();
  }
}

/**
 * Starts sampling at once and gives a function that stops it and returns the peaks. With worker
 * threads, rss covers the whole process, while the heap and buffer figures are those of the
 * calling thread.
 */
function watchMemory(): () => { rss: number; heap: number } {
  let rss = 0;
  let heap = 0;
  const sample = () => {
    const usage = process.memoryUsage();
    rss = Math.max(rss, usage.rss);
    heap = Math.max(heap, usage.heapUsed + usage.arrayBuffers);
  };
  const timer = setInterval(sample, 10);
  return () => {
    clearInterval(timer);
    // One last sample, so that work shorter than the 10 ms interval still has a reading.
    sample();
    return { rss, heap };
  };
}

const rate = (files: number, seconds: number) => `${Math.round(files / seconds)} files/s`;
const mb = (bytes: number) => `${Math.round(bytes / 1024 / 1024)} MB`;

/**
 * The order matters: the plain read and the ageing come first, then the cold scan, then the
 * rescan, which relies on what the cold scan left behind.
 */
export default async function libraryBench(): Promise<void> {
  const base = await mkdtemp(join(tmpdir(), "orvane-bench-library-"));
  try {
    const musicDir = join(base, "Music");
    const documents = join(base, "documents");
    await mkdir(documents);
    const corpus = await makeCorpus(await makeSources(join(base, "sources")), musicDir, {
      fileCount,
      folderCount,
    });
    // Taken once the whole corpus exists, so the wait below is counted from a moment when no file
    // was still being written.
    const madeAt = Date.now();
    console.log(
      `corpus: ${corpus.length} files in ${folderCount} folders, concurrency ${concurrency}`,
    );

    // Runs under the same concurrency limit that the scan is given, so the ratio does not reflect
    // a different number of parallel reads.
    const plain = await timed(() => mapWithConcurrency(corpus, concurrency, readEnds));
    await agePastScanMargin(madeAt);
    // The threads run the built workers, as the host does.
    const built = (name: string) => pathToFileURL(join(projectRoot, "dist", "host", `${name}.js`));
    const tagReaders = new TagReaderPool(undefined, built("tagReaderWorker"));
    const listing = new LibraryListingThreads(undefined, built("libraryListingWorker"));
    // One instance serves both scans. A new one for the second would not measure the same rescan,
    // as anything held in memory would be lost.
    const library = new ScanAnswers(
      pathServiceFor({ dataDir: documents, musicDir, externalDirs: [] }),
      {
        fallbackIcon: join(projectRoot, "assets", "icon.png"),
        concurrency,
        readTags: tagReaders.read,
        listFiles: listing.list,
      },
    );
    // Printed beside the peak, because rss already includes whatever the process loaded before the
    // scan.
    const rssBefore = process.memoryUsage().rss;
    const stopWatching = watchMemory();
    const cold = await timed(() => library.scanWithReport());
    const memory = stopWatching();
    console.log(
      `cold full scan: ${cold.seconds.toFixed(2)} s (${rate(cold.result.tracks.length, cold.seconds)}), ` +
        `${cold.result.parsed} files parsed`,
    );
    console.log(
      `read first+last 128 KB of every file: ${plain.seconds.toFixed(2)} s (${rate(corpus.length, plain.seconds)})`,
    );
    console.log(`  ratio: ${(cold.seconds / plain.seconds).toFixed(2)}× (target ≤ 3×)`);
    console.log(
      `peak memory during the scan: rss ${mb(memory.rss)} (${mb(rssBefore)} before it, this ` +
        `process's tooling included), heap+buffers ${mb(memory.heap)} (target < 300 MB)`,
    );

    // The two walks return file counts, and their sum is what the rate below divides by the time.
    const walk = await timed(() => walkAndStat(musicDir) + walkAndStat(documents));
    const warm = await timed(() => library.scanWithReport());
    console.log(
      `rescan of the unchanged library: ${warm.seconds.toFixed(3)} s (${rate(warm.result.tracks.length, warm.seconds)}), ` +
        `${warm.result.parsed} files re-parsed`,
    );
    console.log(
      `synchronous walk + stat: ${walk.seconds.toFixed(3)} s (${rate(walk.result, walk.seconds)})`,
    );
    console.log(`  ratio: ${(warm.seconds / walk.seconds).toFixed(2)}× (target ≤ 1.5×)`);
    // The threads are closed only after the rescan, which may still need them.
    await tagReaders.close();
    await listing.close();
  } finally {
    await rm(base, { recursive: true, force: true });
  }
}
