/*
 * Tests the host as a program: its command line, its start and stop, the scan and the choice of
 * port. Most tests run it as a child process, and the two that pass options run the built
 * `dist/host/main.js`, so a build has to exist. The port test starts the host inside the test
 * process instead, where its port can be read directly.
 */
import { execFile } from "node:child_process";
import { createServer } from "node:net";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { createBridgeClient } from "../src/app/bridge/bridgeClient";
import { startHost, resourcesIn } from "../src/host/server/host";
import { defaultPort } from "../src/host/server/cli";
import { makeAudioFixture } from "../testing/audioFixtures";
import { projectRoot, spawnHostProcess } from "../testing/testHost";

/**
 * Resolves with the output on exit code 0 and rejects otherwise; the rejection carries `code` and
 * `stderr`, which the bad-option test matches.
 */
const run = promisify(execFile);

describe("the host process", () => {
  it("prints its help", async () => {
    const { stdout } = await run(process.execPath, [
      join(projectRoot, "dist/host/main.js"),
      "--help",
    ]);
    expect(stdout).toContain("Usage: npm start -- [options]");
  });

  it("exits with a message on a bad option", async () => {
    await expect(
      run(process.execPath, [join(projectRoot, "dist/host/main.js"), "--port", "x"]),
    ).rejects.toMatchObject({
      code: 2,
      stderr: expect.stringContaining("Not a port number: x") as unknown,
    });
  });

  it("prints the one address a script needs, serves the app there, and stops cleanly on SIGTERM", async () => {
    const host = await spawnHostProcess();
    // The secret stands in the fragment, after `#k=`, a part of an address that browsers do not
    // send with a request.
    expect(host.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/#k=[\w-]{20,}$/);
    const page = await fetch(host.origin);
    expect(await page.text()).toContain('id="root"');
    const save = await fetch(`${host.origin}/bridge/appearance/saveThemeMode`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${host.secret}` },
      body: JSON.stringify({ json: { mode: "dark" } }),
    });
    expect(save.status).toBe(200);
    // Sent straight after the save was answered; once the process has exited with 0, the file must
    // hold the new mode.
    host.child.kill("SIGTERM");
    expect(await host.exited()).toBe(0);
    expect(await readFile(join(host.dataDir, ".theme_mode.txt"), "utf8")).toBe("dark");
    await host.stop();
  });

  it("reads tags on its tag-reading threads when scanning", async () => {
    // The library is there when the host starts, as its first scan starts with it.
    const musicDir = await mkdtemp(join(tmpdir(), "orvane-threads-"));
    await makeAudioFixture(join(musicDir, "song.flac"), "flac", {
      title: "Threaded",
      artist: "Pool",
    });
    const host = await spawnHostProcess({ musicDir });
    const bridge = createBridgeClient({ origin: host.origin, secret: host.secret });
    expect(await bridge.library.scan({})).toMatchObject({
      status: "scanned",
      tracks: [{ title: "Threaded", artist: "Pool" }],
    });
    await host.stop();
    await rm(musicDir, { recursive: true, force: true });
  });

  it("falls back to a free port when the default one is taken", async () => {
    const blocker = createServer();
    // An error resolves as well: if something else already holds the port, it is taken all the
    // same and the test can go on.
    await new Promise<void>((resolve) =>
      blocker.once("error", () => resolve()).listen(defaultPort, "127.0.0.1", resolve),
    );
    const dir = await mkdtemp(join(tmpdir(), "orvane-port-"));
    // With `port` undefined no port is asked for, which is the case in which the host may choose
    // another.
    const host = await startHost(
      {
        dataDir: dir,
        musicDir: dir,
        externalDirs: [],
        port: undefined,
        open: false,
        browser: undefined,
      },
      resourcesIn(projectRoot),
    );
    expect(host.port).not.toBe(defaultPort);
    await host.close();
    blocker.close();
    await rm(dir, { recursive: true, force: true });
  });
});
