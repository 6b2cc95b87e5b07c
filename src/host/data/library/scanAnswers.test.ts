/*
 * Runs real scans over a small music folder in a temporary directory and checks when the answer
 * kept on disk may stand in for a new scan. Each test first lets one run keep an answer, then
 * changes or spoils something on disk, and starts another run whose state comes from disk alone.
 * The result is compared with the earlier answer or with one built without the kept file.
 */
import {
  cp,
  mkdir,
  mkdtemp,
  readFile,
  readdir,
  rename,
  rm,
  utimes,
  writeFile,
} from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { makeAudioFixture } from "../../../../testing/audioFixtures";
import type { LocalTrack } from "../../../common/models/localTrack";
import { settlePendingWrites } from "../../platform/atomicFile";
import { pathServiceFor, type PathService } from "../../platform/pathService";
import { coverFileName } from "./artworkCache";
import { lastAnswerFileName } from "./lastAnswerStore";
import { PlaylistOrderStore, playlistOrderFileName } from "./playlistOrderStore";
import { ScanAnswers, type ScanAnswer } from "./scanAnswers";
import { ScanCacheStore, scanCacheFileName } from "./scanCache";

const icon = join(import.meta.dirname, "../../../../assets/icon.png");

let fixtures: string;
beforeAll(async () => {
  fixtures = await mkdtemp(join(tmpdir(), "orvane-answers-fixtures-"));
  await Promise.all([
    makeAudioFixture(join(fixtures, "cover.mp3"), "mp3", {
      title: "With Cover",
      cover: { color: "0x3366ff" },
    }),
    makeAudioFixture(join(fixtures, "plain.ogg"), "ogg", { title: "Plain" }),
  ]);
}, 60_000);
afterAll(() => rm(fixtures, { recursive: true, force: true }));

let base: string;
let documents: string;
let music: string;
let paths: PathService;
beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), "orvane-answers-"));
  documents = join(base, "documents");
  music = join(base, "Music");
  await mkdir(documents);
  paths = pathServiceFor({ dataDir: documents, musicDir: music, externalDirs: [] });
  // All songs share one modification time, so the scan's stable sort by time leaves them in
  // listing order, which the expected file names rely on.
  const old = new Date("2024-05-06T07:08:09Z");
  for (const [fixture, target] of [
    ["cover.mp3", "A/cover.mp3"],
    ["plain.ogg", "A/plain.ogg"],
    ["plain.ogg", "B/second.ogg"],
    ["plain.ogg", "B/third.ogg"],
  ]) {
    await mkdir(join(music, target, ".."), { recursive: true });
    await cp(join(fixtures, fixture), join(music, target));
    await utimes(join(music, target), old, old);
  }
});
afterEach(async () => {
  vi.restoreAllMocks();
  // Writes still under way could otherwise touch the folder while it is being removed.
  await settlePendingWrites();
  await rm(base, { recursive: true, force: true });
});

/**
 * One run of the host's scans: answers as the service takes them, saving the order they give.
 * Every stamp is trusted at once, so that the run's second scan reads no file again.
 */
function run() {
  // The negative margin puts the scanner's settled limit at its start plus 60 seconds, so even
  // files created a moment ago count as settled and their cache entries can be reused.
  const answers = new ScanAnswers(paths, { fallbackIcon: icon, racyMarginMs: -60_000 });
  const order = new PlaylistOrderStore(paths);
  let text: Uint8Array | undefined;
  return async () => {
    const answer: ScanAnswer = await answers.answer();
    // An answer whose text equals the one given before comes without `json`, so the earlier text
    // stands for it.
    text = answer.json ?? text;
    // The kept answer's sources already include the hash of the order returned here, so it matches
    // on the next run only once that order is saved.
    if (answer.order && answer.trackCount > 0) await order.savePaths(answer.order);
    // The answer kept on disk is written after it is given.
    await settlePendingWrites();
    const tracks = JSON.parse(new TextDecoder().decode(text)) as LocalTrack[];
    return { tracks, art: answer.art, revision: answer.revision };
  };
}

/** The answer of a run that keeps no answer of an earlier one. */
async function fresh() {
  // Only the kept answer goes; the scan cache stays, so unchanged files need no new tag read.
  await rm(join(documents, lastAnswerFileName), { force: true });
  return run()();
}

/** A run that read every file and then answered again, keeping that answer. */
async function kept() {
  // The first scan parses four files and so keeps nothing; the second parses none, which is the
  // condition for keeping an answer.
  const scan = run();
  await scan();
  return scan();
}

const file = (name: string) => join(documents, name);

describe("the last answer kept for the next run", () => {
  it("is given again by the next run's first scan without decoding the scan cache", async () => {
    const first = await kept();
    // The spy still calls through; `load` would run if the cache identity differed or the scan
    // went past the kept answer.
    const load = vi.spyOn(ScanCacheStore.prototype, "load");
    expect(await run()()).toEqual(first);
    expect(load).not.toHaveBeenCalled();
    expect(first.tracks.map((track) => track.fileName)).toEqual([
      "cover.mp3",
      "plain.ogg",
      "second.ogg",
      "third.ogg",
    ]);
  });

  // These are functions because `documents` and `music` are set only in `beforeEach`, after the
  // table of cases below has been built.
  const coverFile = () => join(documents, ".artwork", coverFileName(join(music, "A/cover.mp3")));
  const fallbackFile = () => join(documents, ".artwork", "_default_default.png");
  const reversedOrder = async () =>
    writeFile(
      file(playlistOrderFileName),
      JSON.stringify(
        (JSON.parse(await readFile(file(playlistOrderFileName), "utf8")) as string[]).reverse(),
      ),
    );

  // Each change gives another answer, or leaves what only a scan puts back.
  it.each<{
    readonly change: string;
    readonly make: () => Promise<unknown>;
    readonly restored?: () => Promise<unknown>;
  }>([
    {
      change: "a sidecar edit",
      make: () => writeFile(`${join(music, "B/third.ogg")}.meta.json`, '{"title":"T"}'),
    },
    {
      change: "a renamed song",
      make: () => rename(join(music, "B/third.ogg"), join(music, "B/fourth.ogg")),
    },
    { change: "a deleted song", make: () => rm(join(music, "A/plain.ogg")) },
    {
      change: "a song added",
      make: () => cp(join(fixtures, "plain.ogg"), join(music, "A/new.ogg")),
    },
    { change: "a new modification time", make: () => utimes(join(music, "A/plain.ogg"), 1, 1) },
    { change: "the order saved anew", make: reversedOrder },
    {
      change: "a cover file removed",
      // The cache entry names artwork that is no longer stored, so it fails `stillValid`; the
      // song's tags are read again and its cover is written back.
      make: () => rm(coverFile()),
      restored: () => readFile(coverFile()),
    },
    {
      change: "the fallback image removed",
      make: () => rm(fallbackFile()),
      restored: () => readFile(fallbackFile()),
    },
    {
      change: "a scan cache of the older version",
      make: () => writeFile(file(scanCacheFileName), JSON.stringify({ version: 1 })),
      restored: async () =>
        expect(JSON.parse(await readFile(file(scanCacheFileName), "utf8"))).toMatchObject({
          version: 3,
        }),
    },
  ])("is not given after $change", async ({ make, restored }) => {
    const before = await kept();
    await make();
    const after = await run()();
    // A case with `restored` may end in the same revision, so it checks the file on disk instead;
    // the others must change the revision.
    if (restored) await restored();
    else expect(after.revision).not.toBe(before.revision);
    // `after` was taken before `fresh` deletes the kept answer, so this compares the normal path
    // with a full rebuild of the same library.
    expect(after).toEqual(await fresh());
  });

  // The first two cases keep the file's length and change only its content, so a check of size
  // alone would miss them.
  it.each<[string, (bytes: Buffer) => Buffer]>([
    ["an edited title", (bytes) => Buffer.from(bytes.toString().replace("Plain", "Plane"))],
    [
      "an edited revision",
      (bytes) =>
        Buffer.from(
          bytes
            .toString()
            .replace(/"revision":"(.)/, (_, first) => `"revision":"${first === "0" ? "1" : "0"}`),
        ),
    ],
    ["a cut end", (bytes) => bytes.subarray(0, bytes.length - 10)],
    ["no header line", (bytes) => bytes.subarray(bytes.indexOf(0x0a) + 1)],
  ])("is kept aside and built again when the file has %s", async (_case, spoil) => {
    const before = await kept();
    const spoiled = spoil(await readFile(file(lastAnswerFileName)));
    await writeFile(file(lastAnswerFileName), spoiled);

    // Songs, cache and order are untouched, so the rebuilt answer must equal the first, revision
    // included, with no trace of the spoiled text.
    expect(await run()()).toEqual(before);
    const aside = (await readdir(documents)).filter((name) => name.includes(".corrupt-"));
    expect(aside).toHaveLength(1);
    // The file set aside holds the spoiled bytes exactly as they were found.
    expect(await readFile(file(aside[0]))).toEqual(spoiled);
    // The run that read every file again kept its answer anew.
    const load = vi.spyOn(ScanCacheStore.prototype, "load");
    expect(await run()()).toEqual(before);
    expect(load).not.toHaveBeenCalled();
  });
});
