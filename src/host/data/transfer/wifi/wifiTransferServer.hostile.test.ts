import { createWriteStream } from "node:fs";
import { readdir, readFile, rm, writeFile } from "node:fs/promises";
import { connect } from "node:net";
import { join } from "node:path";
import { Writable } from "node:stream";
import { afterEach, describe, expect, it } from "vitest";
import {
  multipartBody,
  multipartType,
  send,
  sessionCookie,
  startWifiServer,
  upload,
  type RunningWifiServer,
} from "../../../../../testing/wifiServer";

const running: RunningWifiServer[] = [];
afterEach(async () => {
  for (const { server, docs } of running.splice(0)) {
    await server.stop();
    await rm(docs, { recursive: true, force: true });
  }
});

async function started(...args: Parameters<typeof startWifiServer>) {
  const instance = await startWifiServer(...args);
  running.push(instance);
  await writeFile(join(instance.docs, "Good.mp3"), "good song");
  return { ...instance, cookie: await sessionCookie(instance.port) };
}

const everything = async (docs: string) => (await readdir(docs)).sort();

/** Writes `data` on a raw loopback connection and gives what the server sent until it closed. */
function rawExchange(
  port: number,
  data: string | Buffer,
  options: { readonly abortAfterWrite?: boolean } = {},
): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1");
    let answer = "";
    socket.on("data", (chunk) => (answer += chunk.toString("latin1")));
    socket.on("error", () => undefined);
    socket.on("close", () => resolve(answer));
    socket.write(data, () => {
      if (options.abortAfterWrite) socket.destroy();
    });
  });
}

const header = (disposition: string) => `Content-Disposition: form-data; ${disposition}`;
const longName = `${"ü".repeat(130)}.mp3`; // 264 bytes

describe("hostile uploads", () => {
  it.each<[string, Buffer | string, string, number, unknown]>([
    ["no content type", "x", "", 400, { error: "Expected multipart/form-data" }],
    ["text/plain", "x", "text/plain", 400, { error: "Expected multipart/form-data" }],
    ["no boundary", "x", "multipart/form-data; charset=utf-8", 400, { error: "No boundary" }],
    [
      "a body cut off inside a part",
      multipartBody([{ fileName: "cut.mp3", content: "abc" }]).subarray(0, 120),
      multipartType,
      400,
      { error: "Malformed upload: Unexpected end of form" },
    ],
    [
      "no closing delimiter",
      multipartBody([{ fileName: "open.mp3", content: "abc" }], { closed: false }),
      multipartType,
      400,
      { error: "Malformed upload: Unexpected end of form" },
    ],
    [
      "a part header line that starts with a blank",
      multipartBody([{ rawHeaders: ` ${header('name="files"; filename="x.mp3"')}`, content: "x" }]),
      multipartType,
      400,
      { error: "Malformed upload: Malformed part header" },
    ],
    [
      "an 80 KB part header line",
      multipartBody([
        {
          rawHeaders: `${header('name="files"; filename="x.mp3"')}; pad="${"a".repeat(80_000)}"`,
          content: "x",
        },
      ]),
      multipartType,
      400,
      { error: "Malformed upload: Malformed part header" },
    ],
    [
      "thousands of parts",
      multipartBody(
        Array.from({ length: 3000 }, (_, i) => ({ fileName: `p${i}.mp3`, content: "x" })),
      ),
      multipartType,
      413,
      { error: "Too many parts in one upload" },
    ],
    [
      "a file over the size limit after a good one",
      multipartBody([
        { fileName: "fine.mp3", content: "ok" },
        { fileName: "big.mp3", content: Buffer.alloc(4096, 1) },
      ]),
      multipartType,
      413,
      { error: "File is larger than the upload limit" },
    ],
    [
      "a NUL in the file name",
      multipartBody([
        { rawHeaders: header(`name="files"; filename*=UTF-8''a%00b.mp3`), content: "x" },
      ]),
      multipartType,
      400,
      { error: "File name contains a NUL character" },
    ],
    [
      "a name over 255 bytes",
      multipartBody([{ fileName: longName, content: "x" }]),
      multipartType,
      400,
      { error: "File name is longer than 255 bytes" },
    ],
    [
      "a dot-file store name after a good part",
      multipartBody([
        { fileName: "fine.mp3", content: "ok" },
        { fileName: "../.playlists.json", content: "[]" },
      ]),
      multipartType,
      400,
      { error: "File name not allowed: .playlists.json" },
    ],
    [
      "the WebDAV store name",
      multipartBody([{ fileName: "WEBDAV_config.json", content: "{}" }]),
      multipartType,
      400,
      { error: "File name not allowed: WEBDAV_config.json" },
    ],
    [
      "a replacement of the good file in a broken body",
      multipartBody([{ fileName: "Good.mp3", content: "evil" }], { closed: false }),
      multipartType,
      400,
      { error: "Malformed upload: Unexpected end of form" },
    ],
  ])("refuses %s and writes nothing", async (_case, body, contentType, status, expected) => {
    const { docs, port, cookie } = await started({ limits: { fileSize: 1024 } });
    const before = await everything(docs);
    const answer = await send(port, {
      method: "POST",
      path: "/upload",
      headers: { ...(contentType ? { "Content-Type": contentType } : {}), Cookie: cookie },
      body,
    });
    expect([answer.status, JSON.parse(answer.text)]).toEqual([status, expected]);
    expect(await everything(docs)).toEqual(before);
    expect(await readFile(join(docs, "Good.mp3"), "utf8")).toBe("good song");
    const list = await send(port, { path: "/files", headers: { Cookie: cookie } });
    expect(list.status).toBe(200);
  });

  it("answers 500 for a file name that is not UTF-8", async () => {
    const { docs, port, cookie } = await started();
    const rawHeaders = Buffer.concat([
      Buffer.from('Content-Disposition: form-data; name="files"; filename="'),
      Buffer.from([0xc3, 0x28]),
      Buffer.from('.mp3"'),
    ]);
    const answer = await upload(port, cookie, multipartBody([{ rawHeaders, content: "x" }]));
    expect([answer.status, answer.text]).toEqual([
      500,
      "Server Error: part headers are not valid UTF-8",
    ]);
    expect(await everything(docs)).toEqual(["Good.mp3"]);
  });

  it.each([
    ["../x.mp3", "x.mp3"],
    ["..\\x.mp3", "x.mp3"],
    ["/etc/x.mp3", "x.mp3"],
    ["C:\\Users\\me\\x.mp3", "x.mp3"],
    ["%2e%2e%2fx.mp3", "%2e%2e%2fx.mp3"],
    ["<img src=x onerror=alert(1)>.mp3", "<img src=x onerror=alert(1)>.mp3"],
  ])("keeps the upload named %s inside the documents directory as %s", async (name, stored) => {
    const { docs, port, cookie } = await started();
    const answer = await upload(port, cookie, multipartBody([{ fileName: name, content: "x" }]));
    expect(JSON.parse(answer.text)).toEqual({ uploaded: 1 });
    expect(await everything(docs)).toEqual(["Good.mp3", stored].sort());
  });

  it("leaves no partial file and keeps the old one when the client aborts mid-upload", async () => {
    const { docs, port, cookie } = await started();
    const body = multipartBody([{ fileName: "Good.mp3", content: Buffer.alloc(200_000, 7) }]);
    const head =
      `POST /upload HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nCookie: ${cookie}\r\n` +
      `Content-Type: ${multipartType}\r\nContent-Length: ${body.length}\r\n\r\n`;
    await rawExchange(port, Buffer.concat([Buffer.from(head), body.subarray(0, 100_000)]), {
      abortAfterWrite: true,
    });
    await expect.poll(() => everything(docs)).toEqual(["Good.mp3"]);
    expect(await readFile(join(docs, "Good.mp3"), "utf8")).toBe("good song");
    expect((await send(port, { path: "/files", headers: { Cookie: cookie } })).status).toBe(200);
  });

  it("answers 500 when the disk fills up, removing what it had written", async () => {
    const enospc = Object.assign(new Error("ENOSPC: no space left on device, write"), {
      code: "ENOSPC",
    });
    // The first chunk reaches the disk, the second finds it full.
    const fillingDisk = (path: string) => {
      const file = createWriteStream(path, { flags: "wx" });
      let chunks = 0;
      return new Writable({
        write(chunk: Buffer, _encoding, done) {
          chunks += 1;
          if (chunks > 1) done(enospc);
          else file.write(chunk, done);
        },
        destroy(error, done) {
          file.close(() => done(error));
        },
      });
    };
    const { docs, port, cookie } = await started({ openUploadFile: fillingDisk });
    const body = multipartBody([{ fileName: "Good.mp3", content: Buffer.alloc(1_000_000, 7) }]);
    const answer = await upload(port, cookie, body);
    expect([answer.status, answer.text]).toEqual([
      500,
      "Server Error: ENOSPC: no space left on device, write",
    ]);
    await expect.poll(() => everything(docs)).toEqual(["Good.mp3"]);
    expect(await readFile(join(docs, "Good.mp3"), "utf8")).toBe("good song");
  });
});

describe("hostile deletes and requests", () => {
  it.each(["%E0%A4%A", "%", "abc%zz.mp3"])(
    "answers 500 for the malformed escape /files/%s",
    async (name) => {
      const { docs, port, cookie } = await started();
      const answer = await send(port, {
        method: "DELETE",
        path: `/files/${name}`,
        headers: { Cookie: cookie },
      });
      expect([answer.status, answer.text]).toEqual([500, "Server Error: URI malformed"]);
      expect(await everything(docs)).toEqual(["Good.mp3"]);
    },
  );

  it("answers 431 to request headers over the header limit and serves the next request", async () => {
    const { port, cookie } = await started({ limits: { headerSize: 16 * 1024 } });
    const answer = await rawExchange(
      port,
      `GET /files HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nX-Pad: ${"a".repeat(80_000)}\r\n\r\n`,
    );
    expect(answer).toMatch(/^HTTP\/1\.1 431 /);
    expect(answer).toContain('{"error":"Request headers too large"}');
    expect((await send(port, { path: "/files", headers: { Cookie: cookie } })).status).toBe(200);
  });

  it("cuts a client that never finishes its headers, but not an upload that keeps moving", async () => {
    const { docs, port, cookie } = await started({ timeouts: { headersMs: 300, idleMs: 1000 } });
    const slowloris = await rawExchange(port, `GET /files HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n`);
    expect(slowloris).toMatch(/^(HTTP\/1\.1 408 [^]*)?$/);

    // Fifteen chunks 100 ms apart: 1.5 s in all, longer than both time-outs, with a wide margin
    // under the idle one for a loaded machine.
    const body = multipartBody([{ fileName: "slow.mp3", content: Buffer.alloc(10_000, 3) }]);
    const answer = await new Promise<string>((resolve) => {
      const socket = connect(port, "127.0.0.1");
      let text = "";
      socket.on("data", (chunk) => (text += chunk.toString()));
      socket.on("end", () => resolve(text));
      socket.write(
        `POST /upload HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nCookie: ${cookie}\r\nConnection: close\r\n` +
          `Content-Type: ${multipartType}\r\nContent-Length: ${body.length}\r\n\r\n`,
      );
      const step = Math.ceil(body.length / 15);
      let offset = 0;
      const timer = setInterval(() => {
        socket.write(body.subarray(offset, offset + step));
        offset += step;
        if (offset >= body.length) clearInterval(timer);
      }, 100);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(answer).toContain('{"uploaded":1}');
    expect((await readFile(join(docs, "slow.mp3"))).length).toBe(10_000);
  });
});

describe("who may use the server", () => {
  it.each([
    ["127.0.0.1", true],
    ["localhost", true],
    ["[::1]", true],
    ["192.168.1.20", true],
    ["ORVANE-TEST.local", true],
    ["evil.example", false],
    ["192.168.1.20.evil.example", false],
    ["orvane-test.local.evil.example", false],
  ])("with Host %s:<port> is allowed: %s", async (host, allowed) => {
    const { port } = await started();
    const answer = await send(port, { headers: { Host: `${host}:${port}` } });
    expect(answer.status).toBe(allowed ? 200 : 403);
    expect(answer.headers["access-control-allow-origin"]).toBe("*");
  });

  it("refuses a loopback Host on another port, without a port, or no Host at all", async () => {
    const { port } = await started();
    for (const host of [`127.0.0.1:${port + 1}`, "127.0.0.1", "localhost:80"])
      expect((await send(port, { headers: { Host: host } })).status).toBe(403);
    const noHost = await rawExchange(port, "GET / HTTP/1.0\r\n\r\n");
    expect(noHost).toMatch(/^HTTP\/1\.1 403 /);
  });

  it("refuses the file routes without this run's session cookie and changes nothing", async () => {
    const { server, docs, port, cookie } = await started();
    const body = multipartBody([{ fileName: "Good.mp3", content: "evil" }]);
    const attempts = (cookieHeader: Record<string, string>) => [
      send(port, { path: "/files", headers: cookieHeader }),
      send(port, {
        method: "POST",
        path: "/upload",
        headers: { "Content-Type": multipartType, ...cookieHeader },
        body,
      }),
      send(port, { method: "DELETE", path: "/files/Good.mp3", headers: cookieHeader }),
    ];
    await server.stop();
    await server.start("zh");
    for (const headers of [
      {},
      { Cookie: cookie },
      { Cookie: "wifiTransferSession=guess" },
    ] as Record<string, string>[]) {
      for (const answer of await Promise.all(attempts(headers))) {
        expect(answer.status).toBe(403);
        expect(JSON.parse(answer.text)).toEqual({
          error: "Open the page first: no session cookie",
        });
      }
    }
    expect(await readFile(join(docs, "Good.mp3"), "utf8")).toBe("good song");
    const fresh = await sessionCookie(port);
    expect(
      (await send(port, { path: "/files", headers: { Cookie: `a=b; ${fresh}` } })).status,
    ).toBe(200);
  });
});
