/*
 * Checks how the netdisk's settings are merged from environment, file and defaults, and that
 * unusable input yields a reason instead of a throw. Each test has its own temporary data folder
 * and passes its own environment object, so the variables of the machine play no part.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { loadNetdiskConfiguration, netdiskSettingsFileName } from "./netdiskSettings";

let dataDir: string;
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "orvane-netdisk-settings-"));
});
afterEach(() => rm(dataDir, { recursive: true, force: true }));

const id = "AbCdEfGhIjKlMnOpQrStUvWxYz012345";

describe("loadNetdiskConfiguration", () => {
  it("takes the environment over the file, and the defaults for the rest", async () => {
    await writeFile(
      join(dataDir, netdiskSettingsFileName),
      JSON.stringify({ clientId: "from-file", clientSecret: "file-secret", userAgent: "ua" }),
    );
    // The client id is in both places and the environment's wins; the secret and user agent come
    // from the file, and "1" turns into true.
    const configuration = await loadNetdiskConfiguration(dataDir, {
      ORVANE_NETDISK_CLIENT_ID: id,
      ORVANE_NETDISK_HEADLESS: "1",
    });
    expect(configuration).toEqual({
      configured: true,
      settings: {
        oauthUrl: "https://openapi.baidu.com",
        apiUrl: "https://pan.baidu.com",
        clientId: id,
        clientSecret: "file-secret",
        userAgent: "ua",
        browser: "/usr/bin/chromium",
        headless: true,
      },
    });
  });

  // The loader checks the file first, then id, secret and addresses, and stops at the first
  // problem. The last case must therefore supply id and secret to get as far as the address.
  it.each([
    { case: "nothing set", env: {}, file: undefined, problem: "No client id" },
    {
      case: "no secret",
      env: { ORVANE_NETDISK_CLIENT_ID: id },
      file: undefined,
      problem: "No client secret",
    },
    { case: "a file that is not JSON", env: {}, file: "{", problem: "is not JSON" },
    { case: "a number for a text", env: {}, file: '{"clientId":5}', problem: '"clientId"' },
    {
      case: "an API host that is no address",
      env: {
        ORVANE_NETDISK_CLIENT_ID: id,
        ORVANE_NETDISK_CLIENT_SECRET: "s",
        ORVANE_NETDISK_API_URL: "pan",
      },
      file: undefined,
      problem: "ORVANE_NETDISK_API_URL",
    },
  ])("is not configured with $case, and says why", async ({ env, file, problem }) => {
    // Without a file the loader goes on with an empty object, so the first two cases fail on the
    // missing values, not on reading.
    if (file !== undefined) await writeFile(join(dataDir, netdiskSettingsFileName), file);
    const configuration = await loadNetdiskConfiguration(dataDir, env);
    expect(configuration.configured).toBe(false);
    // The condition is for the type checker: the expectation above does not narrow the union.
    if (!configuration.configured) expect(configuration.problem).toContain(problem);
  });
});
