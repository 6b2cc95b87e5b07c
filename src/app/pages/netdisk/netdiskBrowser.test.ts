/*
 * Checks the pure rules behind the netdisk's file list without rendering anything: the sort order,
 * which entries can be downloaded, which files count as already here, and how a code is read from
 * an address. Small factories build entries and tasks with fixed defaults, so each case spells out
 * only the name, id or status it is about.
 */
import { describe, expect, it } from "vitest";
import type { BaiduDownloadTask, NetdiskEntry } from "../../../common/models/netdisk";
import { visibleEntries } from "../cloud/cloudBrowser";
import {
  codeFromUrl,
  downloadFiles,
  existsLocallyWith,
  sortNetdiskEntries,
} from "./netdiskBrowser";

const file = (name: string, id = "1"): NetdiskEntry => ({
  id,
  name,
  path: `/Music/${name}`,
  isDirectory: false,
  size: 10,
});
/**
 * Keeps the default id "1", so several folders in one test share an id; the sort looks only at
 * names and the folder flag.
 */
const folder = (name: string): NetdiskEntry => ({ ...file(name), isDirectory: true });
const task = (fsId: number, status: BaiduDownloadTask["status"]): BaiduDownloadTask => ({
  fsId,
  fileName: "x.mp3",
  size: 10,
  downloadedBytes: 0,
  status,
  error: null,
});

describe("the netdisk browser's rules", () => {
  // Capitals have lower codes: "A" is 65, "B" 66 and "a" 97. The second case tells this order from
  // an alphabetical one, which would put "a.mp3" first.
  it.each([
    { names: ["b.mp3", "A.mp3"], sorted: ["A.mp3", "b.mp3"] },
    { names: ["a.mp3", "B.mp3"], sorted: ["B.mp3", "a.mp3"] },
  ])("sorts $names by character code", ({ names, sorted }) => {
    expect(sortNetdiskEntries(names.map((name) => file(name))).map((e) => e.name)).toEqual(sorted);
  });

  it("lists folders before files", () => {
    const sorted = sortNetdiskEntries([file("a.mp3"), folder("z"), folder("Y")]);
    expect(sorted.map((entry) => entry.name)).toEqual(["Y", "z", "a.mp3"]);
  });

  // "x1" and "1.5" are dropped rather than rounded or reported, and the ids that remain become
  // numbers: "12" turns into 12.
  it("queues only entries whose id is a whole number, in order", () => {
    const chosen = [
      file("a.mp3", "12"),
      file("b.mp3", "x1"),
      file("c.mp3", "1.5"),
      file("d.mp3", "7"),
    ];
    expect(downloadFiles(chosen)).toEqual([
      { fileName: "a.mp3", fsId: 12, size: 10 },
      { fileName: "d.mp3", fsId: 7, size: 10 },
    ]);
  });

  // The library holds only "here.mp3", so the other cases rest on the task alone. Its fsId 5 has
  // to match the entry's id "5", and a failed or cancelled task leaves the file open to another
  // download.
  it.each([
    { case: "in the library by name", entry: file("here.mp3", "9"), tasks: [], here: true },
    { case: "queued", entry: file("a.mp3", "5"), tasks: [task(5, "pending")], here: true },
    { case: "done", entry: file("a.mp3", "5"), tasks: [task(5, "completed")], here: true },
    { case: "failed", entry: file("a.mp3", "5"), tasks: [task(5, "failed")], here: false },
    { case: "cancelled", entry: file("a.mp3", "5"), tasks: [task(5, "cancelled")], here: false },
    { case: "of an id that is no number", entry: file("a.mp3", "abc"), tasks: [], here: false },
  ])("counts a file $case as here: $here", ({ entry, tasks, here }) => {
    expect(existsLocallyWith(new Set(["here.mp3"]), tasks)(entry)).toBe(here);
  });

  it("filters a folder whose audio files are all in the library down to nothing", () => {
    const entries = sortNetdiskEntries([file("one.mp3", "1"), file("two.mp3", "2")]);
    const here = existsLocallyWith(new Set(["one.mp3", "two.mp3"]), []);
    expect(visibleEntries(entries, true, here)).toEqual([]);
  });

  // An empty parameter counts as no code. "about:blank" is a valid address without a query, so it
  // gives undefined without the parser throwing.
  it.each([
    { url: "http://127.0.0.1/oauth/2.0/login_success?code=abc", code: "abc" },
    { url: "http://127.0.0.1/oauth/2.0/login_success?code=", code: undefined },
    { url: "http://127.0.0.1/oauth/2.0/authorize?client_id=x", code: undefined },
    { url: "about:blank", code: undefined },
  ])("reads the code of $url", ({ url, code }) => {
    expect(codeFromUrl(url)).toBe(code);
  });
});
