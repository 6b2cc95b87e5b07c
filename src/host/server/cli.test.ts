/*
 * Checks how arguments and environment variables become a host configuration, and what is returned
 * for help and for bad input. `parseCommandLine` reports its outcome as a `kind` instead of
 * throwing, so the `config` helper unwraps successful runs and the other cases inspect the result
 * directly. The environment is always passed in, which keeps the machine's own variables out of
 * the results; the expected default paths are the Linux ones.
 */
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { defaultPort, parseCommandLine, type HostConfig } from "./cli";

const home = { HOME: "/home/ana" };

function config(argv: string[], env: Record<string, string> = home): HostConfig {
  const result = parseCommandLine(argv, env);
  // Failing here names the unexpected outcome, rather than leaving a later comparison to fail on a
  // missing configuration.
  if (result.kind !== "run") throw new Error(`expected a run, got ${result.kind}`);
  return result.config;
}

describe("command line", () => {
  it("takes flags before environment variables before the per-user defaults", () => {
    // `port` stays undefined when nobody chose one, so the default is not mixed up with an
    // explicit request.
    expect(config([])).toMatchObject({
      dataDir: "/home/ana/.local/share/orvane-player",
      musicDir: "/home/ana/Music",
      externalDirs: [],
      port: undefined,
      open: true,
    });
    expect(
      config([], { ...home, XDG_DATA_HOME: "/xdg", ORVANE_MUSIC_DIR: "/m", ORVANE_PORT: "9000" }),
    ).toMatchObject({
      dataDir: "/xdg/orvane-player",
      musicDir: "/m",
      port: 9000,
    });
    // Port 0 must survive as a real value though it is falsy. Relative folders resolve against the
    // working directory, and a repeated `--external-dir` adds up in order. The flags replace the
    // environment's list rather than extend it: `/ignored` must not appear.
    expect(
      config(
        [
          "--data-dir",
          "d",
          "--music-dir",
          "/mm",
          "--port",
          "0",
          "--external-dir",
          "/e1",
          "--external-dir",
          "e2",
        ],
        {
          ...home,
          ORVANE_HOME: "/ignored",
          ORVANE_EXTERNAL_DIRS: "/ignored",
        },
      ),
    ).toMatchObject({
      dataDir: resolve("d"),
      musicDir: "/mm",
      port: 0,
      externalDirs: ["/e1", resolve("e2")],
    });
    // `ORVANE_HOME` is the data folder itself, with no app name appended, unlike `XDG_DATA_HOME`
    // above. The external folders are split at the colon.
    expect(config([], { ...home, ORVANE_HOME: "/h", ORVANE_EXTERNAL_DIRS: "/a:/b" })).toMatchObject(
      {
        dataDir: "/h",
        externalDirs: ["/a", "/b"],
      },
    );
  });

  it("never opens a window under CI or with --no-open", () => {
    expect(config([], { ...home, CI: "true" }).open).toBe(false);
    expect(config(["--no-open"]).open).toBe(false);
  });

  // 70000 is a number but lies above 65535, the highest port, so it is refused like text.
  it.each([
    [["--port", "http"], /Not a port number: http/],
    [["--port", "70000"], /Not a port number/],
    [["--what"], /Unknown option '--what'/],
    [["stray"], /positional/i],
  ])("refuses %j with a message", (argv, message) => {
    const result = parseCommandLine(argv, home);
    expect(result.kind).toBe("error");
    // The comparison narrows the type so `message` can be read; for another kind it yields
    // `false`, which fails the match.
    expect(result.kind === "error" && result.message).toMatch(message);
  });

  it("describes every option in --help", () => {
    const result = parseCommandLine(["--help"], home);
    expect(result.kind).toBe("help");
    const text = result.kind === "help" ? result.text : "";
    for (const option of [
      "--data-dir",
      "--music-dir",
      "--external-dir",
      "--port",
      "--browser",
      "--no-open",
      "ORVANE_HOME",
      "ORVANE_MUSIC_DIR",
      String(defaultPort),
    ]) {
      expect(text).toContain(option);
    }
  });

  it("reads the Music folder from the XDG user folders when they name one", async () => {
    const { mkdtemp, mkdir, writeFile } = await import("node:fs/promises");
    const { tmpdir } = await import("node:os");
    // A real home folder is needed because the lookup reads `user-dirs.dirs` from disk.
    const fakeHome = await mkdtemp(join(tmpdir(), "orvane-home-"));
    await mkdir(join(fakeHome, ".config"));
    await writeFile(join(fakeHome, ".config", "user-dirs.dirs"), 'XDG_MUSIC_DIR="$HOME/Musik"\n');
    // No `XDG_CONFIG_HOME` is given, so the file is found under `.config` in the home folder.
    expect(config([], { HOME: fakeHome }).musicDir).toBe(join(fakeHome, "Musik"));
  });
});
