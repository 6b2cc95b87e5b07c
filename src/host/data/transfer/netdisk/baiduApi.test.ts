/*
 * Drives the netdisk API client against a fake server: sign-in, token refresh, retry after a
 * refusal, and download addresses. One server serves the whole file, while each test gets a fresh
 * client with its own clock, token store and data folder. Tests make tokens run out in two ways,
 * by moving the client's clock or by expiring them on the server, and then count the requests that
 * arrived. After each test the captured debug lines are searched for tokens.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from "vitest";
import type { FakeNetdisk, Refusal } from "../../../../../testing/fakeNetdisk";
import {
  clientId,
  netdiskApi,
  startHarnessNetdisk,
} from "../../../../../testing/netdiskApiHarness";
import { HttpClientError } from "../../../platform/httpClient";
import { baiduTokenFileName } from "./baiduTokenStore";

let fake: FakeNetdisk;
let run: Awaited<ReturnType<typeof netdiskApi>>;
let debug: MockInstance<typeof console.debug>;

beforeAll(async () => {
  fake = await startHarnessNetdisk();
});
afterAll(() => fake.close());
beforeEach(async () => {
  // The server outlives each test, so settings changed by one would carry over into the next
  // without this reset.
  Object.assign(fake.settings, {
    refusal: "status401",
    refreshFails: false,
    refuseEveryToken: false,
    exchangeError: undefined,
  });
  // Silences the output and records it, both for the token search after each test and for the test
  // that expects a log line.
  debug = vi.spyOn(console, "debug").mockImplementation(() => undefined);
  run = await netdiskApi(fake);
});
afterEach(async () => {
  // No token reaches a log line, whatever the test did.
  const logged = debug.mock.calls.flat().map(String).join("\n");
  // Covers every token the server has issued so far, so those from earlier tests are looked for as
  // well.
  for (const token of fake.issuedTokens()) expect(logged).not.toContain(token);
  debug.mockRestore();
  await run.remove();
});

/**
 * Counts from the server's start, which is why tests take the number beforehand and compare the
 * difference.
 */
const requestsTo = (path: string) =>
  fake.seen.requests.filter((request) => request.startsWith(path)).length;

async function signIn() {
  const token = await run.api.exchangeCode(fake.issueCode());
  return token;
}

describe("BaiduApi", () => {
  it("asks for the code with the authorization request's own parameters", () => {
    const url = new URL(run.api.authorizationUrl());
    expect(url.origin + url.pathname).toBe(`${fake.url}/oauth/2.0/authorize`);
    // Compared as an object, so the order of the parameters is free, but an extra or a lacking one
    // fails.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      response_type: "code",
      client_id: clientId,
      redirect_uri: "oob",
      scope: "basic,netdisk",
      display: "mobile",
      force_login: "1",
    });
  });

  it("keeps the exchanged token, expiring at the clock's time plus expires_in", async () => {
    const token = await signIn();
    // The clock counts in seconds: 2,592,000 of them are 30 days.
    expect(token.expiresAt).toBe(run.clock.now + 2_592_000);
    expect(await run.store.load()).toEqual(token);
    await expect(run.api.getUserInfo()).resolves.toMatchObject({ baidu_name: "ann" });
  });

  it.each([
    { answer: { error: "invalid_grant", description: "Code expired" }, message: "Code expired" },
    { answer: { error: "invalid_grant" }, message: "invalid_grant" },
  ])("fails an exchange answered with an error: $message", async ({ answer, message }) => {
    fake.settings.exchangeError = answer;
    await expect(run.api.exchangeCode(fake.issueCode())).rejects.toThrow(message);
    // A failed exchange must leave nothing in the store, or the client would seem signed in.
    expect(await run.store.load()).toBeUndefined();
  });

  // The two cases enclose a margin of about 300 seconds: with 299 left the token is renewed first,
  // with 301 it is used as it is.
  it.each([
    { ahead: 299, refreshes: 1 },
    { ahead: 301, refreshes: 0 },
  ])(
    "refreshes a token $ahead s from its end $refreshes time(s) before a request",
    async ({ ahead, refreshes }) => {
      const token = await signIn();
      const before = fake.seen.refreshes;
      run.clock.now = token.expiresAt - ahead;
      await run.api.getUserInfo();
      expect(fake.seen.refreshes - before).toBe(refreshes);
    },
  );

  it("sends one refresh for requests that find the token run out at once", async () => {
    // The refresh token is good once: a second refresh would be refused, or save a mismatch.
    const token = await signIn();
    const before = fake.seen.refreshes;
    run.clock.now = token.expiresAt;
    // The three calls start together, and building a download address needs a token just as the
    // two requests do. They have to share the one refresh.
    await Promise.all([
      run.api.getUserInfo(),
      run.api.listFiles("/", 10),
      run.api.buildDownloadUrl("http://127.0.0.1:9/file/1"),
    ]);
    expect(fake.seen.refreshes - before).toBe(1);
  });

  it.each([
    { dlink: `http://127.0.0.1:9/file/1?fid=1&sign=x`, joiner: "&" },
    { dlink: `http://127.0.0.1:9/file/1`, joiner: "?" },
  ])("appends the access token to a dlink with $joiner", async ({ dlink, joiner }) => {
    const { accessToken } = await signIn();
    expect(await run.api.buildDownloadUrl(dlink)).toBe(
      `${dlink}${joiner}access_token=${accessToken}`,
    );
  });

  it("builds no download address signed out", async () => {
    await expect(run.api.buildDownloadUrl("http://127.0.0.1:9/file/1")).rejects.toThrow(
      "No valid access token",
    );
  });

  it.each<{ refusal: Refusal; refreshed: boolean }>([
    { refusal: "status401", refreshed: true },
    { refusal: "errno111", refreshed: true },
    { refusal: "errorCode111", refreshed: true },
    { refusal: "errno-6", refreshed: true },
    { refusal: "errno0ErrorCode111", refreshed: false },
  ])("a refused token ($refusal) refreshed: $refreshed", async ({ refusal, refreshed }) => {
    await signIn();
    fake.settings.refusal = refusal;
    // The token ends on the server only; by the client's clock it is still good. So a refresh
    // counted here was set off by the refusal and not by the expiry check.
    fake.expireAccessTokens();
    const before = fake.seen.refreshes;
    const listing = run.api.listFiles("/", 10);
    // The last case shows the limit: an answer with errno 0 beside error code 111 is passed on as
    // a failure, without a refresh.
    if (refreshed) await expect(listing).resolves.toMatchObject({ errno: 0 });
    else await expect(listing).rejects.toBeInstanceOf(HttpClientError);
    expect(fake.seen.refreshes - before).toBe(refreshed ? 1 : 0);
  });

  it("sends a request refused after a refresh once more only, and gives the caller its failure", async () => {
    await signIn();
    fake.settings.refuseEveryToken = true;
    const before = { refreshes: fake.seen.refreshes, calls: requestsTo("/rest/2.0/xpan/nas") };
    // The rejection is turned into a value so that both its class and its status can be looked at.
    // Had the call succeeded, the class check would fail.
    const failure = await run.api.getUserInfo().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpClientError);
    expect((failure as HttpClientError).status).toBe(401);
    expect(fake.seen.refreshes - before.refreshes).toBe(1);
    // Two calls are the first attempt and its single repeat. Without that limit, a server refusing
    // every token would keep the client refreshing and repeating.
    expect(requestsTo("/rest/2.0/xpan/nas") - before.calls).toBe(2);
  });

  it("keeps the old token when a refresh fails, and the request fails with its own error", async () => {
    const token = await signIn();
    // The raw text is kept besides the loaded token, so a rewrite of the file shows even if it
    // would load as an equal token.
    const file = await readFile(join(run.dataDir, baiduTokenFileName), "utf8");
    fake.settings.refreshFails = true;
    fake.expireAccessTokens();
    // The caller gets the 401 of its own request; the failed refresh shows only in the debug log.
    await expect(run.api.getUserInfo()).rejects.toMatchObject({ status: 401 });
    expect(
      debug.mock.calls.some(([line]) => String(line).startsWith("Baidu token refresh failed: ")),
    ).toBe(true);
    expect(await run.store.load()).toEqual(token);
    expect(await readFile(join(run.dataDir, baiduTokenFileName), "utf8")).toBe(file);
  });

  it("goes on through a listing when the token expires in the middle", async () => {
    await signIn();
    await run.api.listFiles("/", 10);
    fake.expireAccessTokens();
    await expect(run.api.listFiles("/", 10)).resolves.toMatchObject({ errno: 0 });
    // The sign-in token was expired above, so the one live token is the one from the refresh; a
    // second refresh would have left another.
    expect(fake.liveAccessTokens()).toBe(1);
  });
});
