/*
 * Builds a `BaiduApi` with its token store over a fresh temporary folder, and starts the fake
 * server it talks to. Both sides take the client id and secret from the same constants, so they
 * agree. The fake has to be started first, because its URL goes into the API's configuration, and
 * the caller must end with `remove` to delete the folder.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { BaiduApi } from "../src/host/data/transfer/netdisk/baiduApi";
import { BaiduTokenStore } from "../src/host/data/transfer/netdisk/baiduTokenStore";
import { pathServiceFor } from "../src/host/platform/pathService";
import type { Keyring } from "../src/host/platform/secureStore/keyring";
import { SecureStore } from "../src/host/platform/secureStore/secureStore";
import { startFakeNetdisk, type FakeNetdisk, type FakeNetdiskOptions } from "./fakeNetdisk";

export const clientId = "AbCdEfGhIjKlMnOpQrStUvWxYz012345";
export const clientSecret = "S3cr3tS3cr3tS3cr3tS3cr3tS3cr3tXY";
export const netdiskUserAgent = "pan.test.local";

/** The fake netdisk of the harness's application: its client id, secret and "User-Agent". */
export function startHarnessNetdisk(
  options: Omit<FakeNetdiskOptions, "clientId" | "clientSecret" | "userAgent"> = {},
): Promise<FakeNetdisk> {
  return startFakeNetdisk({ clientId, clientSecret, userAgent: netdiskUserAgent, ...options });
}

/** A keyring held in memory, which tells what it holds. */
export function memoryKeyring(): Keyring & { readonly entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    // A key that was never set, or was deleted, resolves to undefined.
    get: (key) => Promise.resolve(entries.get(key)),
    // `void` drops the map that `Map.set` returns, so the promise carries nothing.
    set: (key, value) => Promise.resolve(void entries.set(key, value)),
    delete: (key) => Promise.resolve(void entries.delete(key)),
  };
}

/** A `BaiduApi` on the fake netdisk, its token in a temporary data folder, its clock the test's. */
export async function netdiskApi(fake: FakeNetdisk, keyring?: Keyring) {
  const dataDir = await mkdtemp(join(tmpdir(), "orvane-netdisk-api-"));
  const paths = pathServiceFor({ dataDir, musicDir: dataDir, externalDirs: [] });
  const secrets = new SecureStore(dataDir, keyring);
  const store = new BaiduTokenStore(paths, secrets);
  // The API reads `clock.now` afresh through its callback, so a test moves time by assigning to
  // this object, even after the API is built.
  const clock = { now: 1_800_000_000 };
  const api = new BaiduApi(
    { oauthUrl: fake.url, apiUrl: fake.url, clientId, clientSecret },
    store,
    { now: () => clock.now },
  );
  return {
    api,
    store,
    secrets,
    clock,
    dataDir,
    remove: () => rm(dataDir, { recursive: true, force: true }),
  };
}
