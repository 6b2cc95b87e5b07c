/*
 * Checks when a netdisk token counts as expired and how the token store splits a token between a
 * file and the keyring. Each test works in its own temporary directory with an in-memory keyring,
 * so the system's keyring is not touched. The store tests save or write a file by hand, load it
 * back, and look at both places directly.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryKeyring } from "../../../../../testing/netdiskApiHarness";
import { pathServiceFor } from "../../../platform/pathService";
import { SecureStore } from "../../../platform/secureStore/secureStore";
import { isExpired } from "./baiduToken";
import {
  baiduAccessTokenKey,
  baiduRefreshTokenKey,
  baiduTokenFileName,
  BaiduTokenStore,
} from "./baiduTokenStore";

let dataDir: string;
let keyring: ReturnType<typeof memoryKeyring>;
let store: BaiduTokenStore;

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "orvane-baidu-token-"));
  keyring = memoryKeyring();
  store = new BaiduTokenStore(
    pathServiceFor({ dataDir, musicDir: dataDir, externalDirs: [] }),
    new SecureStore(dataDir, keyring),
  );
  vi.spyOn(console, "debug").mockImplementation(() => undefined);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * A function because `dataDir` changes before each test.
 */
const file = () => join(dataDir, baiduTokenFileName);
const token = { accessToken: "121.access", refreshToken: "122.refresh", expiresAt: 1_900_000_000 };

describe("BaiduToken", () => {
  // The margin is 300 seconds and its edge is included: 301 seconds before the end the token is
  // still good, at exactly 300 it is expired.
  it.each([
    { now: token.expiresAt - 301, expired: false },
    { now: token.expiresAt - 300, expired: true },
    { now: token.expiresAt - 299, expired: true },
  ])("at $now counts as expired: $expired", ({ now, expired }) => {
    expect(isExpired(token, now)).toBe(expired);
  });
});

describe("BaiduTokenStore", () => {
  it("keeps the tokens in the keyring and only the expiry in the file", async () => {
    await store.save(token);
    // An exact match, so a token left in the file beside the expiry would fail it.
    expect(JSON.parse(await readFile(file(), "utf8"))).toEqual({ expires_at: token.expiresAt });
    expect(keyring.entries).toEqual(
      new Map([
        [baiduAccessTokenKey, token.accessToken],
        [baiduRefreshTokenKey, token.refreshToken],
      ]),
    );
    expect(await store.load()).toEqual(token);
  });

  it("reads an older file that holds both tokens, and the next save moves them out", async () => {
    await writeFile(
      file(),
      JSON.stringify({ access_token: "old-a", refresh_token: "old-r", expires_at: 5 }),
    );
    // Loading takes the tokens from the file itself, as the keyring is still empty. The expiry of
    // 5 is long past, yet the token is returned: judging expiry is left to the caller.
    const loaded = await store.load();
    expect(loaded).toEqual({ accessToken: "old-a", refreshToken: "old-r", expiresAt: 5 });
    await store.save({ ...token, expiresAt: 5 });
    expect(JSON.parse(await readFile(file(), "utf8"))).toEqual({ expires_at: 5 });
    expect(keyring.entries.get(baiduAccessTokenKey)).toBe(token.accessToken);
  });

  // A file that is not JSON or has a wrong shape leaves one ".corrupt-" copy behind. The last case
  // is well formed and only lacks its keyring entries, so it gives no token but no copy either.
  it.each([
    { case: "no file", content: undefined, keepsCopy: false },
    { case: "invalid JSON", content: "{ expires_at: ", keepsCopy: true },
    { case: "expires_at as text", content: '{"expires_at":"1900000000"}', keepsCopy: true },
    { case: "no expires_at", content: "{}", keepsCopy: true },
    {
      case: "a token of the wrong type",
      content: '{"expires_at":1,"access_token":7}',
      keepsCopy: true,
    },
    { case: "no secure entry", content: '{"expires_at":1}', keepsCopy: false },
  ])("loads $case as no token", async ({ content, keepsCopy }) => {
    if (content !== undefined) await writeFile(file(), content);
    expect(await store.load()).toBeUndefined();
    const copies = (await readdir(dataDir)).filter((name) => name.includes(".corrupt-"));
    expect(copies.length).toBe(keepsCopy ? 1 : 0);
  });

  // Both places must be emptied, or a signed-out user's tokens would stay in the keyring.
  it("clears the file and both keyring entries", async () => {
    await store.save(token);
    await store.clear();
    expect(await readdir(dataDir)).not.toContain(baiduTokenFileName);
    expect(keyring.entries.size).toBe(0);
    expect(await store.load()).toBeUndefined();
  });
});
