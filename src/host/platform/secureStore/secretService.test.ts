import { spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { projectRoot } from "../../../../testing/testHost";
import { secretServiceMissing } from "../../../../testing/peerPrograms";

/**
 * A real Secret Service: a keyring daemon on a private session bus, with a private HOME, so the
 * user's own keyring is never touched.
 */
async function inPrivateSession(secret: string): Promise<unknown> {
  const home = await mkdtemp(join(tmpdir(), "orvane-keyring-home-"));
  const env: NodeJS.ProcessEnv = { PATH: process.env.PATH, HOME: home, XDG_RUNTIME_DIR: home };
  const script = [
    "printf test | gnome-keyring-daemon --unlock --components=secrets >/dev/null 2>&1",
    // The daemon answers before its login keyring is ready to store; on a busy machine the
    // first write would come too soon. A throwaway item tells when it is.
    "for i in $(seq 100); do",
    "  printf x | secret-tool store --label=ready service orvane-ready username ready 2>/dev/null && break",
    "  sleep 0.1",
    "done",
    "secret-tool clear service orvane-ready username ready 2>/dev/null",
    `exec "${process.execPath}" --import tsx testing/secretServiceChild.ts "$1"`,
  ].join("\n");
  const child = spawn("dbus-run-session", ["--", "sh", "-c", script, "sh", secret], {
    cwd: projectRoot,
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  let errors = "";
  child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on("data", (chunk: Buffer) => (errors += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.once("exit", resolve));
  await rm(home, { recursive: true, force: true });
  if (code !== 0) throw new Error(`the private session failed (${code}):\n${errors}`);
  return JSON.parse(output);
}

describe.skipIf(secretServiceMissing !== undefined)(
  `the secure store on a real Secret Service${secretServiceMissing ? ` (skipped: ${secretServiceMissing})` : ""}`,
  () => {
    it("keeps the password in the keyring under the app's service and key, and deletes it", async () => {
      expect(await inPrivateSession("pa ss#wörd")).toEqual({
        status: { kind: "keyring", fileFallbackEnabled: false },
        read: "pa ss#wörd",
        stored: "pa ss#wörd",
        afterDelete: null,
        dataFiles: [],
      });
    });
  },
);
