/*
 * Runs the Wi-Fi upload server on real loopback sockets against broken, oversized, slow or
 * cookieless requests, and checks both the answer and what is left in the documents directory. A
 * test gets its own instance from `started`, which seeds Good.mp3 and fetches a session cookie;
 * the shared `running` list lets the afterEach hook stop that server and delete its directory.
 * Requests that are unusual only in content go through `send` and `upload`, while `rawExchange`,
 * `pacedUpload` and `listingConnection` write HTTP by hand to control timing, source address or
 * the moment the connection drops.
 */
import { createWriteStream } from "node:fs";
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { Agent, request as httpRequest } from "node:http";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { Writable } from "node:stream";
import { afterEach, describe, expect, it, vi } from "vitest";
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
  // `splice(0)` empties the shared list while handing over its entries, so the next test's cleanup
  // does not meet them again.
  for (const { server, docs } of running.splice(0)) {
    await server.stop();
    // The server is stopped first, so it is no longer serving from the directory being deleted.
    // `force` matters for the test that has already removed its own documents folder.
    await rm(docs, { recursive: true, force: true });
  }
  vi.restoreAllMocks();
});

/**
 * Registers the instance before the file write and the cookie request, so a failure in either
 * still leaves the server to the afterEach hook. Good.mp3 with the text "good song" is the file
 * that later tests try to replace or delete.
 */
async function started(...args: Parameters<typeof startWifiServer>) {
  const instance = await startWifiServer(...args);
  running.push(instance);
  await writeFile(join(instance.docs, "Good.mp3"), "good song");
  return { ...instance, cookie: await sessionCookie(instance.port) };
}

/**
 * Sorted because `readdir` promises no order. Dot files and temporary names are listed too, so a
 * leftover partial file makes an exact comparison fail.
 */
const everything = async (docs: string) => (await readdir(docs)).sort();

/** Writes `data` on a raw loopback connection and gives what the server sent until it closed. */
function rawExchange(
  port: number,
  data: string | Buffer,
  options: { readonly abortAfterWrite?: boolean } = {},
): Promise<string> {
  // The promise settles only on "close", so the server must end the connection unless
  // `abortAfterWrite` does. It never rejects: a reset resolves with whatever text had arrived.
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1");
    let answer = "";
    socket.on("data", (chunk) => (answer += chunk.toString("latin1")));
    // An "error" event without a listener would be thrown as an uncaught exception. "close"
    // follows the error and settles the promise.
    socket.on("error", () => undefined);
    socket.on("close", () => resolve(answer));
    socket.write(data, () => {
      // The write callback runs once the data has been handed to the operating system, so the peer
      // sees a started request and then a dropped connection.
      if (options.abortAfterWrite) socket.destroy();
    });
  });
}

/**
 * Sends an upload's head at once and its body `step` bytes every `everyMs`, and gives what the
 * server sent until the connection closed.
 */
function pacedUpload(
  port: number,
  cookie: string,
  body: Buffer,
  pace: { readonly step: number; readonly everyMs: number },
): Promise<string> {
  // The head below is written straight away, and the first body piece follows after one interval.
  // Content-Length names the whole body, so the server keeps waiting for the rest while pieces
  // trickle in.
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1");
    let answer = "";
    let offset = 0;
    const timer = setInterval(() => {
      // Stops the timer on the tick after the last piece, or as soon as the socket is gone, so
      // nothing is written to a destroyed socket.
      if (offset >= body.length || socket.destroyed) return clearInterval(timer);
      // `subarray` clamps its end to the buffer, so the last piece may be shorter than `step`.
      socket.write(body.subarray(offset, offset + pace.step));
      offset += pace.step;
    }, pace.everyMs);
    socket.on("data", (chunk) => (answer += chunk.toString("latin1")));
    socket.on("error", () => undefined);
    // The server may cut the upload between two ticks, so the timer is cleared here as well.
    socket.on("close", () => {
      clearInterval(timer);
      resolve(answer);
    });
    // `Connection: close` makes the server end the connection after a successful answer too; on a
    // kept-alive connection the promise would stay pending until some time-out closed it.
    socket.write(
      `POST /upload HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nCookie: ${cookie}\r\nConnection: close\r\n` +
        `Content-Type: ${multipartType}\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
  });
}

/**
 * A connection that is still open when it is handed over, unless the server closed it. The caller
 * owns `socket` and has to destroy it to give the slot back.
 */
interface Connection {
  readonly socket: Socket;
  /** The status of the first answer; 0 when the connection closed without one. */
  readonly status: number;
  /**
   * The text received up to and including the chunk that completed the headers, so it can also
   * hold the start of the body.
   */
  readonly head: string;
}

/** A connection from `from` that asks for the listing, once its first answer has arrived. */
function listingConnection(port: number, cookie: string, from: string): Promise<Connection> {
  // The request carries no `Connection: close`, so the socket stays open after its answer and goes
  // on counting against the connection caps.
  return new Promise((resolve) => {
    const socket = connect({ port, host: "127.0.0.1", localAddress: from });
    let text = "";
    // Can run more than once, for a later chunk and again on "close"; only the first `resolve`
    // counts. Without a status line the match is null and the status falls back to 0.
    const done = () =>
      resolve({ socket, status: Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0), head: text });
    socket.on("data", (chunk) => {
      text += chunk.toString("latin1");
      if (text.includes("\r\n\r\n")) done();
    });
    socket.on("error", () => undefined);
    socket.on("close", done);
    socket.write(`GET /files HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nCookie: ${cookie}\r\n\r\n`);
  });
}

/**
 * Builds a part's Content-Disposition line for the cases that must control its exact bytes, such
 * as a leading blank, a `filename*` parameter or invalid UTF-8.
 */
const header = (disposition: string) => `Content-Disposition: form-data; ${disposition}`;
/**
 * "ü" takes two bytes in UTF-8, so 130 × 2 + 4 = 264 bytes but only 134 characters. A limit
 * counted in characters would let this name through.
 */
const longName = `${"ü".repeat(130)}.mp3`; // 264 bytes

describe("hostile uploads", () => {
  // A row holds the case name, body, Content-Type, expected status and expected JSON. Several rows
  // put an acceptable part before the bad one, to show that a late refusal also discards what came
  // earlier in the same request.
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
    [
      "a file name that is not UTF-8",
      multipartBody([
        {
          rawHeaders: Buffer.concat([
            Buffer.from(header('name="files"; filename="')),
            Buffer.from([0xc3, 0x28]),
            Buffer.from('.mp3"'),
          ]),
          content: "x",
        },
      ]),
      multipartType,
      400,
      { error: "File name is not valid UTF-8" },
    ],
    [
      "the name of a folder after a good part",
      multipartBody([
        { fileName: "fine.mp3", content: "ok" },
        { fileName: "Old Songs", content: "x" },
      ]),
      multipartType,
      400,
      { error: "A folder has that name: Old Songs" },
    ],
  ])("refuses %s and writes nothing", async (_case, body, contentType, status, expected) => {
    // The limit applies to all rows, but only the row with the 4096-byte file has a file larger
    // than 1024 bytes.
    const { docs, port, cookie } = await started({ limits: { fileSize: 1024 } });
    // Needed by the row that uploads a file under a folder's name. It is made before the snapshot,
    // so `before` holds both Good.mp3 and this folder.
    await mkdir(join(docs, "Old Songs"));
    const before = await everything(docs);
    // The row without a content type leaves the header out altogether instead of sending a blank
    // one.
    const answer = await send(port, {
      method: "POST",
      path: "/upload",
      headers: { ...(contentType ? { "Content-Type": contentType } : {}), Cookie: cookie },
      body,
    });
    expect([answer.status, JSON.parse(answer.text)]).toEqual([status, expected]);
    // An upload is all or nothing: fine.mp3 was acceptable by itself, yet it must not appear once
    // a later part is refused.
    expect(await everything(docs)).toEqual(before);
    // The list of names would look the same if Good.mp3 had been overwritten, so its content is
    // compared as well.
    expect(await readFile(join(docs, "Good.mp3"), "utf8")).toBe("good song");
    // Shows that the refused request left the server able to answer the next one.
    const list = await send(port, { path: "/files", headers: { Cookie: cookie } });
    expect(list.status).toBe(200);
  });

  // Pairs of sent name and stored name. Directories are cut off at forward and backward slashes
  // alike, so `C:\Users\me\x.mp3` becomes x.mp3. Percent escapes in a plain file name are kept as
  // ordinary characters, and so is markup.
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
    // Both sides are sorted because the stored name can fall on either side of Good.mp3: "%" and
    // "<" sort before "G", while "x" sorts after it.
    expect(await everything(docs)).toEqual(["Good.mp3", stored].sort());
  });

  it("leaves no partial file and keeps the old one when the client aborts mid-upload", async () => {
    const { docs, port, cookie } = await started();
    // The upload reuses the name of the existing file, so the test covers both the partial data
    // and the old content. Only the first 100,000 bytes of this body are sent.
    const body = multipartBody([{ fileName: "Good.mp3", content: Buffer.alloc(200_000, 7) }]);
    const head =
      `POST /upload HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nCookie: ${cookie}\r\n` +
      `Content-Type: ${multipartType}\r\nContent-Length: ${body.length}\r\n\r\n`;
    await rawExchange(port, Buffer.concat([Buffer.from(head), body.subarray(0, 100_000)]), {
      abortAfterWrite: true,
    });
    // The client's side finishes as soon as it destroys its socket; the server learns of the drop
    // and cleans up later, hence the polling.
    await expect.poll(() => everything(docs)).toEqual(["Good.mp3"]);
    expect(await readFile(join(docs, "Good.mp3"), "utf8")).toBe("good song");
    expect((await send(port, { path: "/files", headers: { Cookie: cookie } })).status).toBe(200);
  });

  it("answers 500 when the disk fills up, removing what it had written", async () => {
    // Shaped like a Node file system error, with the message and a `code` property.
    const enospc = Object.assign(new Error("ENOSPC: no space left on device, write"), {
      code: "ENOSPC",
    });
    // The first chunk reaches the disk, the second finds it full.
    const fillingDisk = (path: string) => {
      const file = createWriteStream(path, { flags: "wx" });
      let chunks = 0;
      // Stands in for the upload's file stream. Passing an error to `done` makes the stream fail
      // and destroy itself, just as a real write error would.
      return new Writable({
        write(chunk: Buffer, _encoding, done) {
          chunks += 1;
          if (chunks > 1) done(enospc);
          else file.write(chunk, done);
        },
        // Waits until the real file is closed before passing the error on, so the handle is
        // released by the time the stream reports its failure.
        destroy(error, done) {
          file.close(() => done(error));
        },
      });
    };
    const { docs, port, cookie } = await started({ openUploadFile: fillingDisk });
    // A megabyte arrives over the socket in many chunks. A body small enough for one chunk would
    // never reach the failing second write.
    const body = multipartBody([{ fileName: "Good.mp3", content: Buffer.alloc(1_000_000, 7) }]);
    const answer = await upload(port, cookie, body);
    expect([answer.status, answer.text]).toEqual([
      500,
      "Server Error: ENOSPC: no space left on device, write",
    ]);
    await expect.poll(() => everything(docs)).toEqual(["Good.mp3"]);
    expect(await readFile(join(docs, "Good.mp3"), "utf8")).toBe("good song");
  });

  // A row holds the case name, a function giving the server options for a scratch directory, a
  // step that runs once the server is up, and the exact answer text.
  it.each<
    [
      string,
      (scratch: string) => Parameters<typeof startWifiServer>[0],
      (docs: string) => Promise<void>,
      string,
    ]
  >([
    [
      "a documents folder that is gone",
      () => ({}),
      (docs) => rm(docs, { recursive: true }),
      "Server Error: ENOENT: no such file or directory, stat",
    ],
    [
      "a disk that cannot create the file",
      (scratch) => ({
        // The folder "gone" is never created inside the scratch directory, so opening the file
        // fails with ENOENT. Only the base name of the server's path is kept.
        openUploadFile: (path) =>
          createWriteStream(join(scratch, "gone", basename(path)), { flags: "wx" }),
      }),
      () => Promise.resolve(),
      "Server Error: ENOENT: no such file or directory, open",
    ],
  ])(
    "tells a LAN client of %s without a path of this machine",
    async (_case, options, prepare, text) => {
      const scratch = await mkdtemp(join(tmpdir(), "orvane-wifi-paths-"));
      const { port, cookie, docs } = await started(options(scratch));
      // Runs after `started`, which itself writes Good.mp3 into the documents folder and would
      // fail if the folder were already gone.
      await prepare(docs);
      const answer = await upload(
        port,
        cookie,
        multipartBody([{ fileName: "a.mp3", content: "x" }]),
      );
      // Removed before the assertion, so a failing expectation does not leave the scratch
      // directory behind.
      await rm(scratch, { recursive: true, force: true });
      // Node normally ends such a message with the quoted path after "stat" or "open". The exact
      // comparison fails if that path reaches the client.
      expect([answer.status, answer.text]).toEqual([500, text]);
    },
  );
});

describe("what one peer may hold", () => {
  it("answers 503 beyond the connection caps, per address and in all, until one closes", async () => {
    // Two connections per address and four in all, so two addresses holding two each fill the
    // server.
    const { port, cookie } = await started({
      limits: { connections: 4, connectionsPerAddress: 2 },
    });
    const open = (from: string) => listingConnection(port, cookie, from);
    const held = [await open("127.0.0.1"), await open("127.0.0.1")];
    const third = await open("127.0.0.1");
    held.push(await open("127.0.0.2"), await open("127.0.0.2"));
    // This address holds nothing yet, but four connections are open by now, so the total cap
    // refuses it.
    const fifth = await open("127.0.0.3");
    expect([...held, third, fifth].map((connection) => connection.status)).toEqual([
      200, 200, 200, 200, 503, 503,
    ]);
    expect(third.head).toContain("Access-Control-Allow-Origin: *");
    expect(third.head).toContain("Connection: close");
    // A socket that has already closed will not emit "close" again, so that state is checked
    // before listening for the event.
    await new Promise((resolve) =>
      third.socket.closed ? resolve(null) : third.socket.once("close", resolve),
    );

    held[0].socket.destroy();
    // The server notices the closed socket a little later, so new probes are made until one is
    // accepted. A probe is destroyed at once so that it does not hold the freed slot.
    await expect
      .poll(async () => {
        const probe = await open("127.0.0.1");
        probe.socket.destroy();
        return probe.status;
      })
      .toBe(200);
    for (const connection of held) connection.socket.destroy();
  });

  it("holds a flood of trickling uploads from one peer to its share and cuts them", async () => {
    // One byte every 200 ms is about 5 bytes per window against a minimum of 1000. Sending a whole
    // body at that pace would take over 1000 seconds, so the flood ends early only because the
    // server cuts it.
    const { docs, port, cookie } = await started({
      limits: { connections: 16, connectionsPerAddress: 8, bodyBytesPerWindow: 1000 },
      timeouts: { bodyWindowMs: 1000 },
    });
    const body = multipartBody([{ fileName: "flood.mp3", content: Buffer.alloc(5000, 1) }]);
    const flood = Array.from({ length: 200 }, () =>
      pacedUpload(port, cookie, body, { step: 1, everyMs: 200 }),
    );
    // While the flood lasts, another computer is still served.
    const other = await listingConnection(port, cookie, "127.0.0.2");
    other.socket.destroy();
    const answers = await Promise.all(flood);
    const statuses = answers.map((answer) => Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0));
    expect(other.status).toBe(200);
    // Exactly the 8 admitted uploads get as far as the time-out. The others are refused with 503,
    // or close without a status line the client could read, which counts as 0.
    expect(statuses.filter((status) => status === 408)).toHaveLength(8);
    expect(statuses.filter((status) => status !== 408 && status !== 503 && status !== 0)).toEqual(
      [],
    );
    expect(answers.find((answer) => answer.startsWith("HTTP/1.1 408"))).toContain(
      '{"error":"Upload too slow"}',
    );
    await expect.poll(() => everything(docs)).toEqual(["Good.mp3"]);
  });

  it("holds nothing per request on a connection kept alive for many", async () => {
    const { port, cookie } = await started();
    const warnings: Error[] = [];
    // Node emits a process warning when more than 10 listeners for one event pile up on an
    // emitter. A listener left on the socket per request would trigger it within these 20
    // requests.
    const onWarning = (warning: Error) => warnings.push(warning);
    process.on("warning", onWarning);
    // One socket with keep-alive puts the requests on the same connection.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const list = () =>
      new Promise<number>((resolve, reject) => {
        const options = { host: "127.0.0.1", port, path: "/files", headers: { Cookie: cookie } };
        httpRequest({ ...options, agent }, (response) => {
          // The body has to be consumed, or "end" never fires and the agent does not get the
          // socket back for the next request.
          response.resume();
          response.on("end", () => resolve(response.statusCode ?? 0));
        })
          .on("error", reject)
          .end();
      });
    const statuses: number[] = [];
    for (let i = 0; i < 20; i += 1) statuses.push(await list());
    agent.destroy();
    // Removed before the assertions, so a failing one does not leave the listener on the process.
    process.off("warning", onWarning);
    expect(statuses).toEqual(Array.from({ length: 20 }, () => 200));
    expect(warnings.map(String)).toEqual([]);
  });

  it("cuts a body that trickles but lets one that keeps moving finish, however long", async () => {
    // In one 400 ms window the slow upload brings about 8 × 50 = 400 bytes and the moving one
    // about 8 × 1000 = 8000, against a minimum of 1000.
    const { docs, port, cookie } = await started({
      limits: { bodyBytesPerWindow: 1000 },
      timeouts: { bodyWindowMs: 400 },
    });
    const errors = vi.spyOn(console, "error");
    const slow = multipartBody([{ fileName: "slow.mp3", content: Buffer.alloc(4000, 1) }]);
    const moving = multipartBody([{ fileName: "moving.mp3", content: Buffer.alloc(30_000, 2) }]);
    // Both run at the same time on one server, so cutting the slow upload must not disturb the
    // other.
    const [cut, done] = await Promise.all([
      // Under half the minimum, but past its part's head in the first window: a file is begun.
      pacedUpload(port, cookie, slow, { step: 50, everyMs: 50 }),
      // About 1.5 s, several windows, each bringing several times the minimum.
      pacedUpload(port, cookie, moving, { step: 1000, everyMs: 50 }),
    ]);
    expect(cut).toMatch(/^HTTP\/1\.1 408 /);
    expect(cut).toContain('{"error":"Upload too slow"}');
    expect(done).toMatch(/^HTTP\/1\.1 200 /);
    expect(done).toContain('{"uploaded":1}');
    // slow.mp3 is missing from the list: the file begun for the cut upload has to be removed.
    await expect.poll(() => everything(docs)).toEqual(["Good.mp3", "moving.mp3"]);
    expect((await readFile(join(docs, "moving.mp3"))).length).toBe(30_000);
    // The cut upload's route saw the 408 sent and wrote no second answer over it.
    expect(errors).not.toHaveBeenCalled();
  });
});

describe("hostile deletes and requests", () => {
  // Three ways an escape can be broken: a last escape with one digit, a percent sign with no
  // digits, and digits that are not hexadecimal. `decodeURIComponent` throws on each of them.
  it.each(["%E0%A4%A", "%", "abc%zz.mp3"])(
    "answers 400 for the malformed escape /files/%s",
    async (name) => {
      const { docs, port, cookie } = await started();
      const answer = await send(port, {
        method: "DELETE",
        path: `/files/${name}`,
        headers: { Cookie: cookie },
      });
      expect([answer.status, JSON.parse(answer.text)]).toEqual([
        400,
        { error: "Malformed percent-escape in the file name" },
      ]);
      expect(await everything(docs)).toEqual(["Good.mp3"]);
    },
  );

  it("answers 431 to request headers over the header limit and serves the next request", async () => {
    const { port, cookie } = await started({ limits: { headerSize: 16 * 1024 } });
    // The request does not ask for the connection to be closed, so `rawExchange` returning at all
    // shows that the server ended it after the 431.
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
    // The blank line that ends the headers is never sent, so the request stays incomplete until
    // the server gives up.
    const slowloris = await rawExchange(port, `GET /files HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n`);
    // Accepts a 408 answer or a close without any answer. `[^]*` also matches line breaks, which
    // `.` would not.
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
      // Rounded up so that 15 pieces cover the whole body; rounding down could leave a remainder
      // for a sixteenth.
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
  // The last two names begin with an allowed host and go on, so a prefix comparison would wrongly
  // accept them. The upper-case .local name shows that letter case does not matter.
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
    // The port is right in all rows, so only the host name decides the outcome.
    const answer = await send(port, { headers: { Host: `${host}:${port}` } });
    expect(answer.status).toBe(allowed ? 200 : 403);
    // Checked for the refused hosts too: the 403 answer carries this header just as the 200 does.
    expect(answer.headers["access-control-allow-origin"]).toBe("*");
  });

  it("refuses a loopback Host on another port, without a port, or no Host at all", async () => {
    const { port } = await started();
    for (const host of [`127.0.0.1:${port + 1}`, "127.0.0.1", "localhost:80"])
      expect((await send(port, { headers: { Host: host } })).status).toBe(403);
    // HTTP/1.0 permits a request without Host, while HTTP/1.1 requires one. It also closes after
    // the answer, which `rawExchange` relies on.
    const noHost = await rawExchange(port, "GET / HTTP/1.0\r\n\r\n");
    expect(noHost).toMatch(/^HTTP\/1\.1 403 /);
  });

  it("refuses the file routes without this run's session cookie and changes nothing", async () => {
    const { server, docs, port, cookie } = await started();
    const body = multipartBody([{ fileName: "Good.mp3", content: "evil" }]);
    // A function, so that each set of headers sends three new requests: list, replace and delete.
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
    // The restart begins a new run, which turns the cookie fetched earlier into one from a
    // previous run. It is tried below beside no cookie and an invented one.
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
    // The requests tried both to overwrite and to delete this file, so its old content shows that
    // neither took effect.
    expect(await readFile(join(docs, "Good.mp3"), "utf8")).toBe("good song");
    const fresh = await sessionCookie(port);
    // Another cookie stands in front, so the session cookie has to be found among several and not
    // by comparing the whole header.
    expect(
      (await send(port, { path: "/files", headers: { Cookie: `a=b; ${fresh}` } })).status,
    ).toBe(200);
  });
});
