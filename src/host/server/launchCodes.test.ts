/*
 * Trades launch codes over HTTP with a running host and checks that a code buys the key once, and
 * only within its lifetime. Both tests share one host, so each issues its own codes. The second
 * test fakes the clock, and the hook after each test restores it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestHost, type TestHost } from "../../../testing/testHost";
import { launchCodeLifetimeMs } from "./launchCodes";

let host: TestHost;
beforeAll(async () => {
  host = await startTestHost();
});
afterAll(() => host.stop());
afterEach(() => vi.useRealTimers());

const redeem = async (code: unknown) => {
  const answer = await fetch(`${host.origin}/launch`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ code }),
  });
  return { status: answer.status, body: await answer.json() };
};

const codeOf = (url: string) => new URL(url).hash.replace(/^#c=/, "");
const refused = {
  status: 401,
  body: { kind: "unauthorized", message: "This launch code has been used or has expired." },
};

describe("launch codes", () => {
  it("open the window on an address without the key, traded for it once", async () => {
    const url = host.launchUrl();
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/#c=[\w-]{32}$/);
    expect(url).not.toContain(host.secret);
    const code = codeOf(url);
    expect(await redeem(code)).toEqual({ status: 200, body: { key: host.secret } });
    expect(await redeem(code)).toEqual(refused);
  });

  it("refuse a code past its lifetime, one never issued, and a request without one", async () => {
    // Only `Date` is faked, because the requests themselves still need working timers.
    vi.useFakeTimers({ toFake: ["Date"] });
    const late = codeOf(host.launchUrl());
    const inTime = codeOf(host.launchUrl());
    // Both codes expire at T + 20,000 ms. This sets T + 19,999, the last moment a code is good;
    // the next step sets T + 20,001.
    vi.setSystemTime(Date.now() + launchCodeLifetimeMs - 1);
    expect((await redeem(inTime)).status).toBe(200);
    vi.setSystemTime(Date.now() + 2);
    expect(await redeem(late)).toEqual(refused);
    expect(await redeem("A".repeat(32))).toEqual(refused);
    // `JSON.stringify` drops an undefined property, so the body sent is `{}`.
    expect(await redeem(undefined)).toEqual(refused);
  });
});
