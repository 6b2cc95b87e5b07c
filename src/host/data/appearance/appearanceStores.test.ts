/*
 * Checks how the theme and language stores turn file text into a setting and a setting into file
 * text, using real files in a temporary folder. Each test gets a fresh folder, reached through a
 * path service, so it can plant text before a load or read what a save left behind.
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { pathServiceFor } from "../../platform/pathService";
import { LocaleStore, localeFileName } from "./localeStore";
import { ThemeStore, themeModeFileName } from "./themeStore";

let dataDir: string;
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "orvane-appearance-"));
});
afterEach(() => rm(dataDir, { recursive: true, force: true }));

/**
 * A function, because dataDir is assigned only when a test begins; a value built here would hold
 * undefined.
 */
const paths = () => pathServiceFor({ dataDir, musicDir: dataDir, externalDirs: [] });

describe("ThemeStore", () => {
  // Outer blanks are forgiven but case is not, so " dark\n" is dark while "Dark" falls back to
  // system.
  it.each([
    ["light", "light"],
    ["dark", "dark"],
    [" dark\n", "dark"],
    ["system", "system"],
    ["Dark", "system"],
    ["", "system"],
    ["\u0000\u00ff garbage", "system"],
  ])("reads %j as %s", async (content, mode) => {
    await writeFile(join(dataDir, themeModeFileName), content);
    expect(await new ThemeStore(paths()).load()).toBe(mode);
  });

  it("reads a missing file as system", async () => {
    expect(await new ThemeStore(paths()).load()).toBe("system");
  });

  it("saves the bare word and passes a failing write to the caller", async () => {
    const store = new ThemeStore(paths());
    await store.save("dark");
    expect(await readFile(join(dataDir, themeModeFileName), "utf8")).toBe("dark");
    // The folder "missing" is never created, so the write must fail and save has to pass that on.
    const gone = new ThemeStore(
      pathServiceFor({ dataDir: join(dataDir, "missing"), musicDir: dataDir, externalDirs: [] }),
    );
    await expect(gone.save("light")).rejects.toThrow();
  });
});

describe("LocaleStore", () => {
  // Unlike the theme, case is ignored here, and unknown text such as "fr" reads as Chinese.
  it.each([
    ["en", "en"],
    ["  EN \n", "en"],
    ["zh", "zh"],
    ["fr", "zh"],
    ["", "zh"],
  ])("reads %j as %s", async (content, language) => {
    await writeFile(join(dataDir, localeFileName), content);
    expect(await new LocaleStore(paths()).load()).toBe(language);
  });

  it("reads a missing file as no saved language", async () => {
    expect(await new LocaleStore(paths()).load()).toBeNull();
  });

  // The tag is reduced before it is written: "en-GB" is stored as "en", while "fr" and "iw" become
  // "zh".
  it.each([
    ["EN", "en"],
    ["en-GB", "en"],
    ["zh-Hans-CN", "zh"],
    ["fr", "zh"],
    ["iw", "zh"],
  ])("saves %s as %s", async (tag, written) => {
    await new LocaleStore(paths()).save(tag);
    expect(await readFile(join(dataDir, localeFileName), "utf8")).toBe(written);
  });
});
