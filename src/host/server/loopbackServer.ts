import { randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { bridgePaths } from "../../common/contract/bridgePaths";
import { LaunchCodes } from "./launchCodes";

export type RequestListener = (request: IncomingMessage, response: ServerResponse) => void;

/**
 * The host's socket on 127.0.0.1, with this run's launch key. It listens before the services are
 * built, so that a window can start meanwhile; requests that arrive before `serve` wait for it.
 */
export class LoopbackServer {
  readonly secret = randomBytes(24).toString("base64url");
  /** The codes a window may trade for the secret. */
  readonly launchCodes = new LaunchCodes();
  private listener: RequestListener | undefined;
  private readonly waiting: [IncomingMessage, ServerResponse][] = [];
  private readonly server = createServer((request, response) => {
    if (this.listener) this.listener(request, response);
    else this.waiting.push([request, response]);
  });
  private boundPort = 0;

  /** How many requests wait for `serve`. */
  get pending(): number {
    return this.waiting.length;
  }

  /** The port bound; 0 before `listen`. */
  get port(): number {
    return this.boundPort;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.boundPort}`;
  }

  /** The app's address with the launch key: what a script or the user's own browser opens. */
  get url(): string {
    return `${this.origin}/#${bridgePaths.secretFragmentParameter}=${this.secret}`;
  }

  /** The app's address with a fresh single-use code in place of the key, for the host's window. */
  launchUrl(): string {
    return `${this.origin}/#${bridgePaths.launchCodeFragmentParameter}=${this.launchCodes.issue()}`;
  }

  /** Binds `port`, or when none is asked for, `preferred` and a free one if that is taken. */
  async listen(port: number | undefined, preferred: number): Promise<number> {
    try {
      this.boundPort = await this.bind(port ?? preferred);
    } catch (error) {
      if (port !== undefined || (error as NodeJS.ErrnoException).code !== "EADDRINUSE") throw error;
      this.boundPort = await this.bind(0);
    }
    return this.boundPort;
  }

  private bind(port: number): Promise<number> {
    const { server } = this;
    return new Promise((resolve, reject) => {
      const onError = (error: Error) => {
        server.off("listening", onListening);
        reject(error);
      };
      const onListening = () => {
        server.off("error", onError);
        resolve((server.address() as AddressInfo).port);
      };
      server.once("error", onError);
      server.once("listening", onListening);
      server.listen(port, "127.0.0.1");
    });
  }

  /** Answers every request from now on, and those that waited, with `listener`. */
  serve(listener: RequestListener): void {
    this.listener = listener;
    for (const [request, response] of this.waiting.splice(0)) listener(request, response);
  }

  /** Stops listening and ends every connection; a request still waiting is told to retry. */
  close(): Promise<void> {
    for (const [, response] of this.waiting.splice(0)) response.writeHead(503).end();
    return new Promise((resolve) => {
      if (!this.server.listening) {
        resolve();
        return;
      }
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }
}
