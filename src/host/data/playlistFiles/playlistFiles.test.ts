/*
 * Runs the playlist reader and writer against real files in a temporary folder that is made before
 * each test and removed after it. The reading tests lay out songs and a playlist, then compare the
 * paths found and the entries left out by reason. The writing tests look at the returned status,
 * the text on disk and the folder's listing, and one feeds the written file back to the reader.
 * Library paths are passed in as plain lists, so a song can be in the library without being on
 * disk.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, truncate, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { maxPlaylistBytes } from "./playlistText";
import { readPlaylistFile } from "./playlistImport";
import { writePlaylistFile } from "./playlistExport";

let base: string;
let music: string;
let lists: string;
// Only the playlists' folder is made here; the music folder comes into being when a test places
// songs in it.
beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), "orvane-playlist-files-"));
  music = join(base, "Music");
  lists = join(base, "Lists");
  await mkdir(lists, { recursive: true });
});
afterEach(() => rm(base, { recursive: true, force: true }));

/**
 * Creates empty files, parents included, and returns the paths in the order given so that callers
 * can destructure them. Empty is enough, as the reader looks at a song's name and access and not
 * at its content.
 */
async function place(...paths: string[]): Promise<string[]> {
  for (const path of paths) {
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, "");
  }
  return paths;
}

describe("readPlaylistFile", () => {
  it("finds the library's songs by every path form and names the rest by reason", async () => {
    const [first, second, third, fourth] = await place(
      join(music, "Ann", "First.mp3"),
      join(music, "Ann", "Second.flac"),
      join(music, "Bob", "Third song.ogg"),
      join(music, "Bob", "Fourth.mp3"),
    );
    // Only the first path is taken from the result; notes.txt is created as well, to be an
    // existing file that is no audio.
    const [outside] = await place(join(base, "elsewhere", "Loose.mp3"), join(base, "notes.txt"));
    // A folder with an audio file's name passes the name check and is then refused for not being a
    // file, hence "unreadable" below.
    await mkdir(join(base, "Folder.mp3"));
    const file = join(lists, "Mixed.m3u");
    await writeFile(
      file,
      [
        "#EXTM3U",
        "#EXTINF:1,Ann - First",
        "../Music/Ann/First.mp3",
        second,
        "C:\\Users\\ann\\Music\\bob\\FOURTH.MP3",
        `file://${encodeURI(third)}`,
        "../Music/Ann/First.mp3",
        "#EXTINF:-1,Gone Song",
        "../Music/Gone.mp3",
        "D:\\Other\\Vanished.mp3",
        outside,
        "../notes.txt",
        "../Folder.mp3",
        "http://radio.example/live",
      ].join("\r\n"),
    );

    const read = await readPlaylistFile(file, [first, second, third, fourth]);

    // The 11 entries add up as 4 songs found, 1 repeat of First.mp3 that is dropped silently, and
    // 6 skipped. Paths follow the playlist, not the library, so the fourth song comes before the
    // third. A skipped entry goes by its title if it has one ("Gone Song"), else by its location.
    expect(read).toEqual({
      status: "read",
      name: "Mixed",
      entryCount: 11,
      paths: [first, second, fourth, third],
      skipped: {
        missing: { count: 2, names: ["Gone Song", "D:\\Other\\Vanished.mp3"] },
        outside: { count: 1, names: [outside] },
        unreadable: { count: 1, names: ["../Folder.mp3"] },
        unsupported: { count: 2, names: ["../notes.txt", "http://radio.example/live"] },
      },
    });
  });

  it("finds songs that moved with the playlist by the folders they end in", async () => {
    const [song] = await place(join(music, "Ann", "Live", "Song.mp3"));
    const file = join(lists, "Moved.m3u8");
    // Written where the songs were "/old/Ann/Live/Song.mp3".
    await writeFile(file, "/old/disk/Ann/Live/Song.mp3\n");
    // Both library songs are called Song.mp3, so the file name alone could not decide; the folders
    // Ann/Live before it do.
    const read = await readPlaylistFile(file, [song, join(music, "Ann", "Studio", "Song.mp3")]);
    expect(read).toMatchObject({ status: "read", paths: [song] });
  });

  it("reads a GBK-encoded .m3u", async () => {
    const [song] = await place(join(lists, "你好.mp3"));
    const file = join(lists, "chinese.m3u");
    // These bytes are not valid UTF-8, so decoding goes on to GBK, which is tried for .m3u but not
    // for .m3u8.
    await writeFile(file, Buffer.from([0xc4, 0xe3, 0xba, 0xc3, 0x2e, 0x6d, 0x70, 0x33]));
    expect(await readPlaylistFile(file, [song])).toMatchObject({ paths: [song] });
  });

  it.each<[string, (path: string) => Promise<void>, string]>([
    ["a missing file", () => Promise.resolve(), "notFound"],
    ["a folder", (path) => mkdir(path), "notPlaylist"],
    [
      "binary junk",
      (path) => writeFile(path, Buffer.from([0x7f, 0x45, 0x4c, 0x46, 2, 1, 1, 0])),
      "notText",
    ],
    [
      "a file of 50 MB",
      async (path) => {
        // Truncating to a greater length extends the file to exactly the limit, which is already
        // too large. The size check comes before the content is read.
        await writeFile(path, "a.mp3\n");
        await truncate(path, maxPlaylistBytes);
      },
      "tooLarge",
    ],
  ])("refuses %s", async (_name, make, reason) => {
    // The name carries a playlist extension in all these cases, so each refusal comes from what
    // lies at the path and not from its name.
    const path = join(lists, "list.m3u");
    await make(path);
    expect(await readPlaylistFile(path, [])).toEqual({ status: "refused", reason });
  });

  it("reads only playlist files", async () => {
    const path = join(lists, "songs.txt");
    await writeFile(path, "a.mp3\n");
    expect(await readPlaylistFile(path, [])).toEqual({ status: "refused", reason: "notPlaylist" });
  });
});

describe("writePlaylistFile", () => {
  const songs = () => [
    { path: join(music, "Ann", "First.mp3"), title: "Ann - First" },
    { path: join(music, "Bob", "#2 and 50%.mp3"), title: "Bob - Two" },
    { path: "/srv/elsewhere/Third.mp3", title: "Third" },
  ];

  it("writes UTF-8 .m3u8 that reads back as the same playlist", async () => {
    // The colon is replaced in the file name only. The #PLAYLIST line keeps it, which is why the
    // name reads back unchanged below.
    const written = await writePlaylistFile(lists, "Road Trip: 歌单", songs(), false);
    const path = join(lists, "Road Trip_ 歌单.m3u8");
    expect(written).toEqual({ status: "written", path });
    const text = await readFile(path, "utf8");
    expect(text).toContain("#EXTINF:-1,Ann - First\n../Music/Ann/First.mp3\n");
    const paths = songs().map((song) => song.path);
    // The third song is never created, yet it is found: the reader asks the library before it
    // looks at the disk.
    await place(...paths.slice(0, 2));
    expect(await readPlaylistFile(path, paths)).toMatchObject({
      status: "read",
      name: "Road Trip: 歌单",
      paths,
      skipped: { missing: { count: 0 } },
    });
    // Nothing but the playlist is left in the folder.
    expect(await readdir(lists)).toEqual(["Road Trip_ 歌单.m3u8"]);
  });

  it("keeps a file already of that name unless asked to replace it", async () => {
    const path = join(lists, "Mine.m3u8");
    await writeFile(path, "precious\n");
    expect(await writePlaylistFile(lists, "Mine", songs(), false)).toEqual({
      status: "exists",
      path,
    });
    expect(await readFile(path, "utf8")).toBe("precious\n");
    expect(await writePlaylistFile(lists, "Mine", songs(), true)).toEqual({
      status: "written",
      path,
    });
    expect(await readFile(path, "utf8")).toMatch(/^#EXTM3U\n#PLAYLIST:Mine\n/u);
    // The temporary file is gone after the refused write as well as after the replacing one.
    expect(await readdir(lists)).toEqual(["Mine.m3u8"]);
  });

  it("tells when the folder is not there", async () => {
    expect(await writePlaylistFile(join(base, "nowhere"), "x", songs(), false)).toEqual({
      status: "noFolder",
    });
  });
});
