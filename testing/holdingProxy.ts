import { request as forward, type IncomingMessage, type ServerResponse } from "node:http";
import { Transform, type TransformCallback } from "node:stream";
import { pipeline } from "node:stream/promises";
import { startLocalServer, type LocalServer } from "./localServer";

export interface HoldingProxy extends LocalServer {
  /** From now on every file body stops after its first `headBytes` until `release`. */
  hold(): void;
  /** Lets every held body, and every later one, run to its end. */
  release(): void;
  /** Ranged requests the proxy forwarded, as "GET <path> <range>". */
  readonly ranges: string[];
}

/**
 * A proxy on 127.0.0.1 in front of a server that passes everything through, except that while
 * it holds, a download stalls after its first bytes: a test can pause, resume or restart in the
 * middle of a transfer without timing anything.
 */
export async function startHoldingProxy(
  target: string,
  headBytes = 64 * 1024,
): Promise<HoldingProxy> {
  const origin = new URL(target);
  let gate: { promise: Promise<void>; open: () => void } | undefined;
  const ranges: string[] = [];
  const holding = () => {
    let sent = 0;
    return new Transform({
      transform(chunk: Buffer, _encoding, done: TransformCallback) {
        const free = Math.max(0, headBytes - sent);
        sent += chunk.length;
        const current = gate;
        if (!current || free >= chunk.length) return done(null, chunk);
        this.push(chunk.subarray(0, free));
        void current.promise.then(() => done(null, chunk.subarray(free)));
      },
    });
  };
  const handler = (incoming: IncomingMessage, outgoing: ServerResponse) => {
    if (incoming.method === "GET" && incoming.headers.range)
      ranges.push(`GET ${incoming.url ?? ""} ${incoming.headers.range}`);
    const upstream = forward(
      {
        host: origin.hostname,
        port: origin.port,
        method: incoming.method,
        path: incoming.url,
        headers: { ...incoming.headers, host: origin.host },
      },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        const done =
          incoming.method === "GET"
            ? pipeline(answer, holding(), outgoing)
            : pipeline(answer, outgoing);
        done.catch(() => outgoing.destroy());
      },
    );
    upstream.on("error", () => outgoing.destroy());
    incoming.pipe(upstream);
  };
  const server = await startLocalServer(handler);
  return {
    ...server,
    ranges,
    hold() {
      if (gate) return;
      let open = () => undefined as void;
      const promise = new Promise<void>((resolve) => (open = resolve));
      gate = { promise, open };
    },
    release() {
      gate?.open();
      gate = undefined;
    },
  };
}
