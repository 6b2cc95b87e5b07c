/*
 * Runs the sign-in window in headless Chromium against a local fake netdisk. One fake serves all
 * the tests, so its page variant and its record of cookies carry over between them; a test that
 * depends on either sets the variant or counts from a starting point. A test opens a window, waits
 * for a page event that fits, and then acts with the session number that opening returned.
 */
import { existsSync } from "node:fs";
import { createServer, type AddressInfo } from "node:net";
import type { BrowserContext } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { chromiumPath } from "../../../../../testing/browser";
import type { CodePageVariant, FakeNetdisk } from "../../../../../testing/fakeNetdisk";
import { netdiskApi, startHarnessNetdisk } from "../../../../../testing/netdiskApiHarness";
import type { SignInPageEvent } from "../../../../common/contract";
import type { LaunchOptions } from "../../../platform/browserDriver/drivenWindow";
import { NetdiskSignIn } from "./netdiskSignIn";

let fake: FakeNetdisk;
beforeAll(async () => {
  fake = await startHarnessNetdisk();
});
afterAll(() => fake.close());

/**
 * Each window made by signInOn is listed here; splice(0) empties the list while handing its items
 * over, so a test that failed midway still has its browser closed, and only once.
 */
const open: NetdiskSignIn[] = [];
afterEach(async () => {
  for (const signIn of open.splice(0)) await signIn.closeWindow();
  vi.restoreAllMocks();
});

/** A sign-in window on the fake netdisk, headless, with what it reported and its real context. */
function signInOn(authorizationUrl: string, executablePath = chromiumPath()) {
  const events: { session: number; page: SignInPageEvent }[] = [];
  const waiters: {
    test: (page: SignInPageEvent) => boolean;
    resolve: (page: SignInPageEvent) => void;
  }[] = [];
  const contexts: BrowserContext[] = [];
  const profiles: string[] = [];
  const signIn = new NetdiskSignIn({
    authorizationUrl: () => authorizationUrl,
    browser: {
      executablePath,
      headless: true,
      // Launches the browser itself to get hold of the profile folder and the context, which lets
      // a test close or crash the page behind the class's back.
      launch: async (profileDir: string, options: LaunchOptions) => {
        profiles.push(profileDir);
        const { chromium } = await import("playwright-core");
        const context = await chromium.launchPersistentContext(profileDir, {
          executablePath: options.executablePath,
          headless: options.headless,
          args: [...options.args],
        });
        contexts.push(context);
        return context;
      },
    },
    onPage: (session, page) => {
      events.push({ session, page });
      // Loops over a copy, since removing a waiter from the list being walked would skip the one
      // after it.
      for (const waiter of [...waiters])
        if (waiter.test(page)) {
          waiters.splice(waiters.indexOf(waiter), 1);
          waiter.resolve(page);
        }
    },
  });
  open.push(signIn);
  /** The next report that passes `test`, or one already made. */
  const next = (test: (page: SignInPageEvent) => boolean) =>
    new Promise<SignInPageEvent>((resolve) => {
      // The search covers the whole history, so waiting twice for the same path gives the first
      // load again; tests that need a second load count instead.
      const seen = events.find((event) => test(event.page));
      if (seen) resolve(seen.page);
      else waiters.push({ test, resolve });
    });
  return { signIn, events, next, contexts, profiles };
}

const authorizeUrl = () =>
  netdiskApi(fake).then(async (run) => {
    const url = run.api.authorizationUrl();
    await run.remove();
    return url;
  });

/** A loopback port nothing listens on. */
async function closedPort(): Promise<number> {
  // Port 0 makes the system choose a free port; once the server is closed, a connection to that
  // number is refused.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * Compares the path alone, because the address may carry a query.
 */
const loadedAt = (path: string) => (page: SignInPageEvent) =>
  page.kind === "loaded" && new URL(page.url).pathname === path;

describe("the sign-in window", () => {
  it.each<{ variant: CodePageVariant; from: "url" | "page" }>([
    { variant: "text", from: "page" },
    { variant: "input", from: "page" },
    { variant: "url", from: "url" },
  ])(
    "ticks the agreement and gives a code shown as $variant",
    async ({ variant, from }) => {
      fake.settings.codePage = variant;
      const { signIn, next } = signInOn(await authorizeUrl());
      const opened = await signIn.open();
      if (opened.outcome !== "opened") throw new Error(opened.outcome);
      await next(loadedAt("/oauth/2.0/authorize"));
      // The script only schedules its click, 500 ms later, and agree returns before that; the
      // result page has to be awaited separately.
      await signIn.agree(opened.session);
      const result = await next(
        loadedAt(variant === "url" ? "/oauth/2.0/login_success" : "/oauth/2.0/login"),
      );
      if (result.kind !== "loaded") throw new Error(result.kind);
      const inUrl = new URL(result.url).searchParams.get("code");
      // With the "url" variant the code is in the query of the result page; with the other two it
      // has to be read out of the page by script.
      const code = from === "url" ? inUrl : (await signIn.readCodePage(opened.session)).code;
      expect(code).toMatch(/^[0-9a-f]{32}$/);
      // A code the netdisk really issued: it signs in.
      const run = await netdiskApi(fake);
      const token = await run.api.exchangeCode(code ?? "");
      expect(fake.issuedTokens()).toContain(token.accessToken);
      await run.remove();
    },
    30_000,
  );

  it("finds no code on a page that never shows one, but sees it speak of the code", async () => {
    fake.settings.codePage = "none";
    const { signIn, next } = signInOn(await authorizeUrl());
    const opened = await signIn.open();
    if (opened.outcome !== "opened") throw new Error(opened.outcome);
    await next(loadedAt("/oauth/2.0/authorize"));
    // The authorization page has neither the result path nor the word for the code, so the script
    // stops before looking for one.
    expect(await signIn.readCodePage(opened.session)).toEqual({ code: null, showsAuthCode: false });
    await signIn.agree(opened.session);
    await next(loadedAt("/oauth/2.0/login"));
    // Here the word is present but no run of 32 hexadecimal characters is, so only the flag
    // changes.
    expect(await signIn.readCodePage(opened.session)).toEqual({ code: null, showsAuthCode: true });
  }, 30_000);

  it("starts each window without the cookies of the last, and removes its profile", async () => {
    const { signIn, next, profiles } = signInOn(await authorizeUrl());
    const before = fake.seen.authorizeCookies.length;
    await signIn.open();
    await next(loadedAt("/oauth/2.0/authorize"));
    await signIn.open();
    // Waiting with next would return at once with the first window's load, so the requests seen by
    // the fake are counted: two more than before.
    await expect.poll(() => fake.seen.authorizeCookies.length).toBe(before + 2);
    // A cookie surviving from the first window would show up in the second entry.
    expect(fake.seen.authorizeCookies.slice(before)).toEqual([undefined, undefined]);
    // The second open already closed the first window; this closes the other, and only then can
    // both profile folders be gone.
    await signIn.closeWindow();
    expect(profiles).toHaveLength(2);
    for (const profile of profiles) expect(existsSync(profile)).toBe(false);
  }, 30_000);

  it("reports a window closed by the user, and then reads no page", async () => {
    const { signIn, next, contexts, events } = signInOn(await authorizeUrl());
    const opened = await signIn.open();
    if (opened.outcome !== "opened") throw new Error(opened.outcome);
    await next(loadedAt("/oauth/2.0/authorize"));
    // Closes the page directly through Playwright, as a user would, without going through
    // closeWindow.
    await contexts[0]?.pages()[0]?.close();
    expect(await next((page) => page.kind === "closed")).toEqual({
      kind: "closed",
      crashed: false,
    });
    // The session number is still the current one, but the closed event has dropped the window, so
    // the answer comes without running a script.
    expect(await signIn.readCodePage(opened.session)).toEqual({ code: null, showsAuthCode: false });
    // A new window opens in its place.
    const again = await signIn.open();
    expect(again.outcome).toBe("opened");
    await expect
      .poll(() => events.filter((event) => loadedAt("/oauth/2.0/authorize")(event.page)).length)
      .toBe(2);
  }, 30_000);

  it("reports a crash of its page", async () => {
    const { signIn, next, contexts } = signInOn(await authorizeUrl());
    await signIn.open();
    await next(loadedAt("/oauth/2.0/authorize"));
    // Not awaited, and its rejection is swallowed, because the navigation cannot end normally once
    // the page crashes; the event is what counts.
    void contexts[0]
      ?.pages()[0]
      ?.goto("chrome://crash")
      .catch(() => undefined);
    expect(await next((page) => page.kind === "closed")).toEqual({ kind: "closed", crashed: true });
  }, 30_000);

  it("reports a page that cannot load with its description and type", async () => {
    const { signIn, next } = signInOn(`http://127.0.0.1:${await closedPort()}/oauth/2.0/authorize`);
    await signIn.open();
    expect(await next((page) => page.kind === "loadError")).toEqual({
      kind: "loadError",
      description: "Connection refused",
      errorType: "ERR_CONNECTION_REFUSED",
    });
  }, 30_000);

  it("answers without a window when no browser can be driven", async () => {
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const url = await authorizeUrl();
    const { signIn } = signInOn(url, "/nonexistent/chromium");
    // The message depends on how the launch failed, so it is left out of the match; the address is
    // still returned without a window.
    expect(await signIn.open()).toMatchObject({ outcome: "noBrowser", authorizationUrl: url });
  });
});
