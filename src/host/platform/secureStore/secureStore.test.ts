/*
 * Runs `SecureStore` through its three places for a secret, the keyring, memory and the private
 * file, and through the moves between them. Each test gets a fresh data folder and a keyring that
 * is absent, working or failing. A second store built on the same folder stands for the next run
 * of the app, since nothing but the folder and the keyring is passed on. Searching the whole
 * folder for the secret's text shows whether it reached the disk.
 */
import { mkdtemp, readdir, readFile, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Keyring } from "./keyring";
import {
  SecureStore,
  secretsDirectoryName,
  secretsFileName,
  secretStorageSettingsFileName,
} from "./secureStore";

let dataDir: string;
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "orvane-secrets-"));
});
afterEach(() => rm(dataDir, { recursive: true, force: true }));

/** A keyring in a map; `fail` makes it stop answering, as a locked or vanished service does. */
function mapKeyring(entries = new Map<string, string>()) {
  // An object rather than a plain boolean, so a test can flip `fail` after the store has been
  // given the keyring.
  const state = { fail: false };
  const guard = () => {
    if (state.fail) throw new Error("Couldn't access platform storage: AccessDenied");
  };
  // Starting from a resolved promise makes a failure a rejection, not a synchronous throw, and the
  // map is touched only once the guard has passed.
  const answer = <T>(value: () => T) => Promise.resolve().then(guard).then(value);
  const keyring: Keyring = {
    get: (key) => answer(() => entries.get(key)),
    set: (key, value) => answer(() => void entries.set(key, value)),
    delete: (key) => answer(() => void entries.delete(key)),
  };
  return { keyring, entries, state };
}

/**
 * Fails from the first call on, so the store's own probe already finds no answer.
 */
const unavailable = () => {
  const { keyring, state } = mapKeyring();
  state.fail = true;
  return keyring;
};

/** Every file of the data folder with its text, to look for a secret in. */
async function everything(): Promise<string> {
  const texts: string[] = [];
  for (const entry of await readdir(dataDir, { recursive: true, withFileTypes: true })) {
    if (entry.isFile()) texts.push(await readFile(join(entry.parentPath, entry.name), "utf8"));
  }
  return texts.join("\n");
}

/**
 * A function, because `dataDir` changes before each test.
 */
const secretsFile = () => join(dataDir, secretsDirectoryName, secretsFileName);

describe("SecureStore", () => {
  it("keeps secrets in a keyring that answers, never in the data folder", async () => {
    const { keyring, entries } = mapKeyring();
    const store = new SecureStore(dataDir, keyring);
    await store.write("webdav_password", "pa ss#wörd");
    expect(await store.read("webdav_password")).toBe("pa ss#wörd");
    expect(entries.get("webdav_password")).toBe("pa ss#wörd");
    expect(await store.status()).toEqual({ kind: "keyring", fileFallbackEnabled: false });
    // The choice is saved, but the keyring still answers, so the kind stays and no secret moves.
    expect(await store.setFileFallback(true)).toEqual({
      kind: "keyring",
      fileFallbackEnabled: true,
    });
    await store.write("webdav_password", undefined);
    expect(entries.has("webdav_password")).toBe(false);
    expect(await everything()).not.toContain("pa ss");
  });

  it.each([
    ["no keyring at all", () => undefined],
    ["a keyring that does not answer", unavailable],
  ])("with %s keeps secrets in memory for the run only", async (_case, keyring) => {
    const store = new SecureStore(dataDir, keyring());
    await store.write("webdav_token", "t0k");
    expect(await store.read("webdav_token")).toBe("t0k");
    expect(await store.status()).toEqual({ kind: "memory", fileFallbackEnabled: false });
    expect(await everything()).not.toContain("t0k");
    // Each store has its own map in memory, so the second one finds nothing.
    expect(await new SecureStore(dataDir, keyring()).read("webdav_token")).toBeUndefined();
  });

  it("moves to the fallback when the keyring stops answering during the run", async () => {
    const { keyring, state } = mapKeyring();
    const store = new SecureStore(dataDir, keyring);
    // This call makes the probe succeed and fixes the kind as keyring. Without it the first probe
    // would come after the failure, and the handover in mid-run would go untested.
    expect((await store.status()).kind).toBe("keyring");
    state.fail = true;
    // The write that meets the failure is not lost: after `leaveKeyring` the same call goes on to
    // store the value in memory.
    await store.write("webdav_password", "later");
    expect(await store.read("webdav_password")).toBe("later");
    expect((await store.status()).kind).toBe("memory");
  });

  it("with the file fallback on, keeps them in a private file that outlives the run", async () => {
    const store = new SecureStore(dataDir, undefined);
    await store.write("webdav_password", "in memory first");
    expect(await store.setFileFallback(true)).toEqual({ kind: "file", fileFallbackEnabled: true });
    // What memory held moved into the file.
    expect(JSON.parse(await readFile(secretsFile(), "utf8"))).toEqual({
      webdav_password: "in memory first",
    });
    // The mask drops the file type bits and leaves the permissions.
    expect((await stat(join(dataDir, secretsDirectoryName))).mode & 0o777).toBe(0o700);
    expect((await stat(secretsFile())).mode & 0o777).toBe(0o600);
    expect(await readFile(join(dataDir, secretStorageSettingsFileName), "utf8")).not.toContain(
      "memory first",
    );

    const nextRun = new SecureStore(dataDir, undefined);
    expect(await nextRun.status()).toEqual({ kind: "file", fileFallbackEnabled: true });
    expect(await nextRun.read("webdav_password")).toBe("in memory first");
    // Removing the key rewrites the file without it, so the search below finds no trace of the
    // text.
    await nextRun.write("webdav_password", undefined);
    expect(await everything()).not.toContain("memory first");
  });

  it("turning the file fallback off takes the secrets back into memory and removes the file", async () => {
    const store = new SecureStore(dataDir, undefined);
    await store.setFileFallback(true);
    await store.write("webdav_token", "t0k");
    expect(await store.setFileFallback(false)).toEqual({
      kind: "memory",
      fileFallbackEnabled: false,
    });
    expect(await store.read("webdav_token")).toBe("t0k");
    expect(await everything()).not.toContain("t0k");
    // The whole private folder goes, not just the file in it, after its secrets were copied into
    // memory.
    expect(await readdir(dataDir)).not.toContain(secretsDirectoryName);
  });
});
