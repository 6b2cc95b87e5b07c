import { createServer, type Socket } from "node:net";
import type { AddressInfo } from "node:net";

/** One request as the server read it; header names in lower case. */
export interface SeenRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: Readonly<Record<string, string>>;
}

/**
 * What the server writes back, byte for byte: the status line and headers as given (no length of
 * its own, so it can lie), then the body, optionally cut short or held part way.
 */
export interface Answer {
  readonly status: number;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: Buffer;
  /** Closes the connection after this many bytes of the body. */
  readonly cutAfter?: number;
  /** Sends `at` bytes of the body, calls `reached`, and sends the rest once `until` settles. */
  readonly hold?: {
    readonly at: number;
    readonly until: Promise<void>;
    readonly reached?: () => void;
  };
}

export interface DownloadServer {
  readonly url: string;
  readonly requests: SeenRequest[];
  close(): Promise<void>;
}

export interface ServedFile {
  readonly content: Buffer;
  readonly etag?: string;
  readonly lastModified?: string;
}

function parseHead(head: string): SeenRequest {
  const [requestLine = "", ...lines] = head.split("\r\n");
  const [method = "", path = ""] = requestLine.split(" ");
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(":");
    if (colon > 0)
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { method, path, headers };
}

async function writeBody(socket: Socket, body: Buffer): Promise<void> {
  const step = 256 * 1024;
  for (let from = 0; from < body.length && !socket.destroyed; from += step) {
    if (!socket.write(body.subarray(from, from + step))) {
      await new Promise<void>((resolve) => {
        socket.once("drain", resolve);
        socket.once("close", resolve);
      });
    }
  }
}

async function send(socket: Socket, answer: Answer): Promise<void> {
  const head = [
    `HTTP/1.1 ${answer.status} Answer`,
    ...Object.entries(answer.headers ?? {}).map(([name, value]) => `${name}: ${value}`),
    "Connection: close",
    "",
    "",
  ].join("\r\n");
  socket.write(head);
  const body = answer.body ?? Buffer.alloc(0);
  const sent = body.subarray(0, answer.cutAfter ?? body.length);
  const { hold } = answer;
  if (hold && hold.at < sent.length) {
    await writeBody(socket, sent.subarray(0, hold.at));
    hold.reached?.();
    await hold.until.catch(() => undefined);
    await writeBody(socket, sent.subarray(hold.at));
  } else {
    await writeBody(socket, sent);
  }
  socket.end();
}

/**
 * A raw HTTP/1.1 server on 127.0.0.1, one request per connection, that answers as `answer` says:
 * it can drop a connection, lie about a length or a range, and hold a body half sent.
 */
export async function startDownloadServer(
  answer: (request: SeenRequest, index: number) => Answer,
): Promise<DownloadServer> {
  const requests: SeenRequest[] = [];
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
    socket.on("error", () => undefined);
    let head = "";
    const onData = (chunk: Buffer) => {
      head += chunk.toString("latin1");
      const end = head.indexOf("\r\n\r\n");
      if (end < 0) return;
      socket.off("data", onData);
      const request = parseHead(head.slice(0, end));
      requests.push(request);
      void send(socket, answer(request, requests.length - 1));
    };
    socket.on("data", onData);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/**
 * What a static file server answers for `file`: the whole file, or the asked range with
 * `If-Range` honoured, or 416 for a range past its end. `ignoreRange` answers every request whole.
 */
export function fileAnswer(
  file: ServedFile,
  request: SeenRequest,
  options: { readonly ignoreRange?: boolean } = {},
): Answer & { readonly body: Buffer } {
  const size = file.content.length;
  const validators = {
    ...(file.etag !== undefined && { ETag: file.etag }),
    ...(file.lastModified !== undefined && { "Last-Modified": file.lastModified }),
  };
  const range = /^bytes=(\d+)-$/.exec(request.headers.range ?? "");
  const ifRange = request.headers["if-range"];
  const current =
    ifRange === undefined ||
    (ifRange.startsWith('"') ? ifRange === file.etag : ifRange === file.lastModified);
  if (range && current && !options.ignoreRange) {
    const start = Number(range[1]);
    if (start >= size) {
      return {
        status: 416,
        headers: { "Content-Range": `bytes */${size}`, "Content-Length": "0" },
        body: Buffer.alloc(0),
      };
    }
    return {
      status: 206,
      headers: {
        ...validators,
        "Content-Range": `bytes ${start}-${size - 1}/${size}`,
        "Content-Length": String(size - start),
      },
      body: file.content.subarray(start),
    };
  }
  return {
    status: 200,
    headers: { ...validators, "Content-Length": String(size) },
    body: file.content,
  };
}
