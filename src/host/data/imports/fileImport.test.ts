/*
 * Runs the import service and the upload route against real files on disk, with no mocks. Each
 * test gets its own temporary base with an empty data folder, which acts as the documents folder,
 * and a picked folder that songs come from. One path service built over them is handed to the
 * service and the route alike. Short texts stand in for audio, so a test can tell by content which
 * song ended up under which name.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Hono } from "hono";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { importUploadRoute, type FolderListingEvent } from "../../../common/contract/imports";
import { pathServiceFor, type PathService } from "../../platform/pathService";
import { FileImportService } from "./fileImportService";
import { addImportUploadRoute } from "./importUploadRoute";

let base: string;
let data: string;
let source: string;
let paths: PathService;
beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), "orvane-import-"));
  data = join(base, "data");
  source = join(base, "picked");
  await mkdir(data);
  await mkdir(source);
  paths = pathServiceFor({ dataDir: data, musicDir: join(base, "Music"), externalDirs: [] });
});
// Returning the promise makes Vitest wait for the removal before it goes on.
afterEach(() => rm(base, { recursive: true, force: true }));

/**
 * Maps each name in the data folder to its text. Hidden names are not filtered out, so a temporary
 * left behind would fail an exact comparison too.
 */
const songsInData = async () =>
  Object.fromEntries(
    await Promise.all(
      (await readdir(data))
        .sort()
        .map(async (name) => [name, await readFile(join(data, name), "utf8")] as const),
    ),
  );

describe("copying a picked song in", () => {
  // Each row gives the files before, the files after, the name expected and whether an identical
  // file was already there. "old" and "new" are both three bytes, so only comparing content tells
  // them apart, while "older" already differs in size. With both names taken by other songs, the
  // numbering moves on to "Song (2).mp3".
  it.each([
    ["a new name", {}, { "Song.mp3": "new" }, "Song.mp3", false],
    ["the same bytes", { "Song.mp3": "new" }, { "Song.mp3": "new" }, "Song.mp3", true],
    [
      "another song of that name",
      { "Song.mp3": "old" },
      { "Song.mp3": "old", "Song (1).mp3": "new" },
      "Song (1).mp3",
      false,
    ],
    [
      "two earlier songs of that name",
      { "Song.mp3": "old", "Song (1).mp3": "older" },
      { "Song.mp3": "old", "Song (1).mp3": "older", "Song (2).mp3": "new" },
      "Song (2).mp3",
      false,
    ],
    [
      "a copy made before",
      { "Song.mp3": "old", "Song (1).mp3": "new" },
      { "Song.mp3": "old", "Song (1).mp3": "new" },
      "Song (1).mp3",
      true,
    ],
  ])("over %s", async (_case, before: Record<string, string>, after, name, existing) => {
    for (const [file, text] of Object.entries(before)) await writeFile(join(data, file), text);
    await writeFile(join(source, "Song.mp3"), "new");
    const placement = await new FileImportService(paths).copyIntoDocuments(
      join(source, "Song.mp3"),
    );
    expect(placement).toEqual({ path: join(data, name), existing });
    expect(await songsInData()).toEqual(after);
  });

  it.each([
    ["a file that vanished", "gone.mp3", "notFound"],
    ["a file that is no song", "notes.txt", "validation"],
    ["a hidden file", ".hidden.mp3", "validation"],
  ])("refuses %s and leaves nothing behind", async (_case, name, kind) => {
    // Both refused files really exist, so their rows fail because of the name; only "gone.mp3" is
    // missing.
    await writeFile(join(source, "notes.txt"), "x");
    await writeFile(join(source, ".hidden.mp3"), "x");
    await expect(
      new FileImportService(paths).copyIntoDocuments(join(source, name)),
    ).rejects.toMatchObject({ kind });
    expect(await readdir(data)).toEqual([]);
  });

  it("keeps a name with quotes, spaces, a leading dash and a newline as it is", async () => {
    // These characters are legal in POSIX file names but not on Windows, so the test needs a POSIX
    // file system.
    const name = `-a "quoted"\nname 'x'.mp3`;
    await writeFile(join(source, name), "odd");
    const placement = await new FileImportService(paths).copyIntoDocuments(join(source, name));
    expect(placement.path).toBe(join(data, name));
    expect(await songsInData()).toEqual({ [name]: "odd" });
  });
});

describe("listing a folder to import", () => {
  it("reports the count every 25 files and finds audio files only, without following links", async () => {
    const folder = join(base, "Folder");
    await mkdir(join(folder, "Disc 2", "deeper"), { recursive: true });
    await mkdir(join(folder, ".Trash"));
    // Forty files here and twenty two levels down make 60, so the count is reported at 25 and 50
    // and the last ten show up only in the final list. The upper-case extension must be accepted
    // as well.
    for (let i = 0; i < 40; i++) await writeFile(join(folder, `track ${i}.MP3`), "x");
    for (let i = 0; i < 20; i++)
      await writeFile(join(folder, "Disc 2", "deeper", `${i}.flac`), "x");
    await writeFile(join(folder, "cover.jpg"), "x");
    await writeFile(join(folder, ".Trash", "deleted.mp3"), "x");
    await mkdir(join(base, "outside"));
    await writeFile(join(base, "outside", "linked.mp3"), "x");
    // A directory entry for a link counts as neither file nor folder, so the linked folder and the
    // linked song are both skipped.
    await symlink(join(base, "outside"), join(folder, "link to outside"));
    await symlink(join(base, "outside", "linked.mp3"), join(folder, "linked.mp3"));

    const events: FolderListingEvent[] = [];
    for await (const event of new FileImportService(paths).listAudioFiles(folder))
      events.push(event);
    expect(events.slice(0, -1)).toEqual([
      { type: "found", count: 25 },
      { type: "found", count: 50 },
    ]);
    const last = events.at(-1);
    // If the last event were not "done", the expression would be false and fail against 60.
    expect(last?.type === "done" && last.paths.length).toBe(60);
    expect(last?.type === "done" && last.paths.every((path) => !path.includes("linked"))).toBe(
      true,
    );
  });

  it("refuses a folder that is gone", async () => {
    const listing = new FileImportService(paths).listAudioFiles(join(base, "gone"));
    // A generator's body does not start until the first next(), so the refusal surfaces here and
    // not in the call above.
    await expect(listing.next()).rejects.toMatchObject({ kind: "notFound" });
  });
});

describe("the upload of dropped files", () => {
  // Hono answers the request in process, without a port. The form body sets the multipart content
  // type with its boundary, which the route insists on.
  const post = (form: FormData) => {
    const app = new Hono();
    addImportUploadRoute(app, paths);
    return app.request(importUploadRoute, { method: "POST", body: form });
  };
  const file = (name: string, text: string) => new File([text], name);

  it("names dropped songs as the copy does and answers where each went", async () => {
    await writeFile(join(data, "One.mp3"), "old");
    await writeFile(join(data, "Two.mp3"), "two");
    const form = new FormData();
    // "One.mp3" meets different bytes and becomes "One (1).mp3"; "Two.mp3" meets its own bytes, so
    // the new copy is dropped and the old path is reported.
    form.append("files", file("One.mp3", "new"));
    form.append("files", file("Two.mp3", "two"));
    const answer = await post(form);
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({
      imported: [
        { path: join(data, "One (1).mp3"), existing: false },
        { path: join(data, "Two.mp3"), existing: true },
      ],
    });
    expect(await songsInData()).toEqual({
      "One.mp3": "old",
      "One (1).mp3": "new",
      "Two.mp3": "two",
    });
  });

  it.each([[".playlists.json"], ["webdav_config.json"]])(
    "refuses the store name %s and writes nothing",
    async (name) => {
      const form = new FormData();
      form.append("files", file(name, "[]"));
      const answer = await post(form);
      expect(answer.status).toBe(400);
      expect(await answer.json()).toMatchObject({ kind: "validation" });
      // The whole folder must be empty, so a partly received temporary would fail this as well.
      expect(await readdir(data)).toEqual([]);
    },
  );
});
