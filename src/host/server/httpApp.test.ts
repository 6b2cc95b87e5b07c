import { readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { createORPCClient } from "@orpc/client";
import { oc, type ContractRouterClient } from "@orpc/contract";
import { implement } from "@orpc/server";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { z } from "zod";
import { createTestApp, projectRoot, type InProcessHost } from "../../../testing/testHost";
import { writeFileAtomic } from "../platform/atomicFile";
import type { HostContext, HostFeature } from "./hostFeature";

let host: InProcessHost;
beforeAll(async () => {
  host = await createTestApp();
});
afterAll(() => host.stop());

interface Answer {
  readonly status: number;
  readonly headers: Headers;
  readonly body: string;
}

async function send(path: string, init: RequestInit = {}): Promise<Answer> {
  const response = await host.fetch(path, { ...init, key: null });
  return { status: response.status, headers: response.headers, body: await response.text() };
}

const call = (procedure: string, json: unknown) =>
  send(`/bridge/${procedure}`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${host.secret}` },
    body: JSON.stringify({ json }),
  });

describe("bridge calls", () => {
  it("saves through the stores and reads back", async () => {
    expect((await call("appearance/saveThemeMode", { mode: "dark" })).status).toBe(200);
    expect(await readFile(join(host.dataDir, ".theme_mode.txt"), "utf8")).toBe("dark");
    expect((await call("appearance/saveLocale", { locale: "EN" })).status).toBe(200);
    expect(await readFile(join(host.dataDir, ".locale.txt"), "utf8")).toBe("en");
  });

  it.each([
    ["an unknown mode", "appearance/saveThemeMode", { mode: "purple" }],
    ["a missing field", "appearance/saveThemeMode", {}],
    ["a locale that is not a tag", "appearance/saveLocale", { locale: "../../etc" }],
    ["an unknown channel", "channels/invoke", { channel: "com.other", method: "x" }],
  ])("refuses %s as a validation error and keeps running", async (_name, procedure, input) => {
    const answer = await call(procedure, input);
    expect(answer.status).toBe(400);
    const body = JSON.parse(answer.body) as {
      json: { code: string; data: { kind: string; message: string } };
    };
    expect(body.json.data.kind).toBe("validation");
    expect(body.json.data.message).toMatch(/^Invalid input: /);
    expect((await call("appearance/loadThemeMode", undefined)).status).toBe(200);
  });

  it("refuses a body that is not JSON", async () => {
    const answer = await send("/bridge/appearance/saveThemeMode", {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${host.secret}` },
      body: "{not json",
    });
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
  });

  it("answers the app-icon channel and remembers the choice", async () => {
    const invoke = async (method: string, argument: unknown = null) =>
      JSON.parse(
        (await call("channels/invoke", { channel: "com.orvane.appIcon", method, argument })).body,
      ) as {
        json: unknown;
      };
    expect((await invoke("getIcon")).json).toBeNull();
    await invoke("setIcon", "AppIconDark");
    expect((await invoke("getIcon")).json).toBe("AppIconDark");
    const icon = async () => Buffer.from(await (await host.fetch("/icon.png")).arrayBuffer());
    expect(await icon()).toEqual(await readFile(join(projectRoot, "assets", "icon-dark.png")));
    await invoke("setIcon", null);
    expect((await invoke("getIcon")).json).toBeNull();
    expect(await icon()).toEqual(await readFile(join(projectRoot, "assets", "icon.png")));
    const unknown = await call("channels/invoke", {
      channel: "com.orvane.appIcon",
      method: "explode",
    });
    expect(unknown.status).toBe(404);
  });
});

describe("the app page", () => {
  it("carries the saved appearance and language, without needing the key", async () => {
    await writeFile(join(host.dataDir, ".theme_mode.txt"), "dark");
    await writeFile(join(host.dataDir, ".locale.txt"), "en");
    const page = await send("/");
    expect(page.status).toBe(200);
    expect(page.body).toContain('data-theme="dark"');
    expect(page.body).toContain('{"themeMode":"dark","savedLocale":"en"}');
    expect(page.headers.get("content-security-policy")).toContain("default-src 'self'");
  });

  it.each([
    ["en", "zh-CN,zh;q=0.9", "/", 'lang="en"', true],
    ["", "en-GB,en;q=0.9", "/", 'lang="en"', true],
    ["", "fr-FR,fr;q=0.9", "/", 'lang="zh-CN"', true],
    ["", undefined, "/", 'lang="zh-CN"', true],
    ["", "en-US", "/now-playing", 'lang="en"', false],
  ])(
    "saved language %j, device %j, path %s: the page is in %s, the library drawn in it %s",
    async (saved, acceptLanguage, path, lang, drawn) => {
      const file = join(host.dataDir, ".locale.txt");
      if (saved) await writeFile(file, saved);
      else await rm(file, { force: true });
      const headers = acceptLanguage ? { "accept-language": acceptLanguage } : undefined;
      const { body } = await send(path, { headers });
      expect(body).toContain(`<html ${lang}`);
      expect(body.includes('<h1 class="ff-title">')).toBe(drawn);
      expect(body).toContain('<div id="root">');
    },
  );

  it("serves app routes as the page and unknown files as not found", async () => {
    expect((await send("/playlist/abc")).body).toContain('id="root"');
    expect((await send("/nothing.js")).status).toBe(404);
  });
});

/** A service the host does not have: its own contract, slice and store file. */
const guestbookContract = {
  sign: oc.input(z.object({ name: z.string().min(1).max(64) })).output(z.array(z.string())),
};

function guestbookFeature(context: HostContext, closed: string[]) {
  const file = join(context.paths.documentsDirectory(), ".guestbook.json");
  const names: string[] = [];
  const os = implement(guestbookContract);
  return {
    bridge: {
      guestbook: os.router({
        sign: os.sign.handler(async ({ input }) => {
          names.push(input.name);
          await writeFileAtomic(file, JSON.stringify(names));
          return names;
        }),
      }),
    },
    close: () => {
      closed.push("guestbook");
      return Promise.resolve();
    },
  } satisfies HostFeature;
}

describe("a service added from outside the host", () => {
  it("is reached over the bridge beside the host's own, and stopped with them", async () => {
    const closed: string[] = [];
    const guest = await createTestApp({
      extraFeatures: (context) => [guestbookFeature(context, closed)],
    });
    const client: ContractRouterClient<{ guestbook: typeof guestbookContract }> = createORPCClient(
      guest.link,
    );
    expect(await client.guestbook.sign({ name: "Ana" })).toEqual(["Ana"]);
    expect(await client.guestbook.sign({ name: "Bo" })).toEqual(["Ana", "Bo"]);
    expect(JSON.parse(await readFile(join(guest.dataDir, ".guestbook.json"), "utf8"))).toEqual([
      "Ana",
      "Bo",
    ]);
    await expect(client.guestbook.sign({ name: "" })).rejects.toMatchObject({
      status: 400,
      data: { kind: "validation" },
    });
    expect(await guest.bridge.appearance.loadThemeMode()).toBe("system");
    await guest.stop();
    expect(closed).toEqual(["guestbook"]);
  });

  it("may not take a name the host already answers", async () => {
    const taken = {
      bridge: {
        library: implement(guestbookContract).router({
          sign: implement(guestbookContract).sign.handler(() => []),
        }),
      },
    };
    await expect(createTestApp({ extraFeatures: () => [taken] })).rejects.toThrow(
      'Two host services answer "library" on the bridge.',
    );
  });
});
