/*
 * Kills a real host process while it is writing, then starts another on the same directories and
 * checks what is left. The first kill comes with an upload half received and a playlist save under
 * way, the second during a cover save. Temporary names carry the process id of their writer, so
 * the patterns are built anew for each host. Each watcher is set before the request that triggers
 * it, and the host's exit is awaited before any directory is listed. Files that merely resemble
 * the temporary ones must survive all of it.
 */
import { randomBytes } from "node:crypto";
import { watch } from "node:fs";
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { spawnHostProcess, type HostProcess } from "../testing/testHost";
import { freePorts, multipartBody, multipartType, sessionCookie } from "../testing/wifiServer";

/**
 * Posts `json` in an envelope to the host's bridge and unwraps the answer from the same kind of
 * envelope. Any status but 200 fails the test, and a host that dies before answering makes the
 * call reject, so calls meant to be cut off must catch that.
 */
async function call(host: HostProcess, procedure: string, json: unknown): Promise<unknown> {
  const answer = await fetch(`${host.origin}/bridge/${procedure}`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${host.secret}` },
    body: JSON.stringify({ json }),
  });
  expect(answer.status).toBe(200);
  return ((await answer.json()) as { json: unknown }).json;
}

/** Kills the host the moment a file whose name matches `pattern` appears in `dir`. */
function killWhenWriting(host: HostProcess, dir: string, pattern: RegExp): Promise<void> {
  // SIGKILL cannot be handled, so the host gets no chance to tidy up. If no matching file ever
  // appears, the promise stays open and the test's own timeout ends the wait.
  return new Promise((resolve) => {
    const watcher = watch(dir, (_event, name) => {
      if (name === null || !pattern.test(name)) return;
      host.child.kill("SIGKILL");
      watcher.close();
      resolve();
    });
  });
}

/**
 * Sorted, because the order `readdir` gives is not fixed and the lists are compared whole.
 */
const names = async (dir: string) => (await readdir(dir)).sort();
/**
 * Gives two hex digits for each byte: `hex(6)` has 12 digits and `hex(8)` has 16, the lengths the
 * patterns below ask for.
 */
const hex = (bytes: number) => "0a".repeat(bytes);

describe("a host killed in the middle of writing", () => {
  it(
    "finds nothing half written when it starts again and scans, and keeps what only looks like it",
    { timeout: 60_000 },
    async () => {
      const base = await mkdtemp(join(tmpdir(), "orvane-crash-"));
      const dataDir = join(base, "data");
      const musicDir = join(base, "music");
      await mkdir(dataDir, { recursive: true });
      await mkdir(musicDir);
      const song = join(musicDir, "song.mp3");
      await writeFile(song, "audio");
      const lookalikes = [
        join(dataDir, ".notes.tmp"),
        join(dataDir, `.playlists.json.1-${hex(6)}.tmp`), // written by a process that runs
        join(dataDir, `.wifi-upload-${hex(8)}.part`),
        join(musicDir, ".song.mp3.cover.jpg.tmp"),
        join(musicDir, `song.mp3.cover.jpg.123-${hex(6)}.tmp`),
      ];
      for (const path of lookalikes) await writeFile(path, "mine");
      const [wifiPort] = (await freePorts(1)) as [number];
      // Every start uses the same directories and port, so a new host finds what the killed one
      // left.
      const start = () => spawnHostProcess({ dataDir, musicDir, wifiPort });
      const saved = [{ id: "a", name: "Kept", trackPaths: [song], createdAt: 1 }];

      // Killed with an upload half received and a store half written.
      let host = await start();
      await call(host, "playMemory/savePlaylists", { playlists: saved });
      await call(host, "wifiTransfer/start", { languageCode: "en" });
      const cookie = await sessionCookie(wifiPort);
      const body = multipartBody([{ fileName: "new.mp3", content: Buffer.alloc(400_000, 1) }]);
      const uploading = connect(wifiPort, "127.0.0.1");
      // The kill breaks this connection, and a socket error without a listener would be thrown.
      uploading.on("error", () => undefined);
      uploading.write(
        `POST /upload HTTP/1.1\r\nHost: 127.0.0.1:${wifiPort}\r\nCookie: ${cookie}\r\n` +
          `Content-Type: ${multipartType}\r\nContent-Length: ${body.length}\r\n\r\n`,
      );
      // The header promises the full body of over 400,000 bytes but only 200,000 are sent, so the
      // host keeps waiting with its part file open. A raw socket is used because it can stop
      // halfway.
      uploading.write(body.subarray(0, 200_000));
      // Named by the process writing them, so these are this host's and no one else's.
      const part = new RegExp(`^\\.wifi-upload-${host.child.pid}-[0-9a-f]{16}\\.part$`);
      await expect
        .poll(async () => (await names(dataDir)).filter((n) => part.test(n)))
        .toHaveLength(1);
      // The store's own name starts with a dot and its temporary file gets one more in front,
      // hence the two dots.
      const store = new RegExp(`^\\.\\.playlists\\.json\\.${host.child.pid}-[0-9a-f]{12}\\.tmp$`);
      const killed = killWhenWriting(host, dataDir, store);
      // A large save, so that the kill lands before its rename.
      const trackPaths = Array.from({ length: 60_000 }, (_, i) => `/music/folder/song-${i}.mp3`);
      // Five playlists of 60,000 paths make 300,000 paths to write.
      const many = Array.from({ length: 5 }, (_, i) => ({
        id: `b${i}`,
        name: "Lost",
        trackPaths,
        createdAt: 2,
      }));
      // Not awaited, since the host is killed before it can answer.
      void call(host, "playMemory/savePlaylists", { playlists: many }).catch(() => undefined);
      await killed;
      await host.exited();
      uploading.destroy();
      const leftAfterKill = await names(dataDir);
      // Exactly one part file and one store file must be left, or the restart below would have
      // nothing to prove.
      expect(leftAfterKill.filter((n) => part.test(n) || store.test(n))).toHaveLength(2);

      host = await start();
      // Starting alone must remove both leftovers and nothing else.
      expect(await names(dataDir)).toEqual(
        leftAfterKill.filter((n) => !part.test(n) && !store.test(n)),
      );
      // The earlier save is still whole, because the large one never got as far as replacing it.
      expect(JSON.parse(await readFile(join(dataDir, ".playlists.json"), "utf8"))).toEqual(saved);

      // Killed with a cover half written next to a song.
      const cover = new RegExp(
        `^\\.song\\.mp3\\.cover\\.jpg\\.${host.child.pid}-[0-9a-f]{12}\\.tmp$`,
      );
      // This host has a new process id, which `cover` already holds.
      const killedAgain = killWhenWriting(host, musicDir, cover);
      void call(host, "library/saveCover", {
        path: song,
        imageBase64: randomBytes(12 * 1024 * 1024).toString("base64"),
      }).catch(() => undefined);
      await killedAgain;
      await host.exited();
      expect((await names(musicDir)).filter((n) => cover.test(n))).toHaveLength(1);

      host = await start();
      // Leftovers beside the songs are checked after a scan, unlike those in the data directory,
      // which were checked right after the start.
      await call(host, "library/scan", {});
      const mine = lookalikes.filter((path) => path.startsWith(musicDir));
      // Cutting `musicDir` and one separator leaves the bare file name. The expected list is the
      // song and its lookalikes, so the half-written cover must be gone.
      expect(await names(musicDir)).toEqual(
        ["song.mp3", ...mine.map((path) => path.slice(musicDir.length + 1))].sort(),
      );
      for (const path of lookalikes) expect(await readFile(path, "utf8")).toBe("mine");
      await host.stop();
      await rm(base, { recursive: true, force: true });
    },
  );
});
