import { spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { createORPCClient } from "@orpc/client";
import { RPCLink } from "@orpc/client/fetch";
import { bridgeJsonSerializers, bridgePaths, type BridgeClient } from "../src/common/contract";
import {
  createHostApp,
  startHost,
  resourcesIn,
  type HostOptions,
  type RunningHost,
} from "../src/host/server/host";

/**
 * Removes a test host's folders; a page still open may land one more write in them while they
 * go, which a retry outlasts.
 */
const removeDirs = (base: string) =>
  rm(base, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });

export const projectRoot = join(dirname(fileURLToPath(import.meta.url)), "..");

export interface TestHost extends RunningHost {
  readonly dataDir: string;
  readonly musicDir: string;
  /** Stops the host and removes its temporary folders. */
  stop(): Promise<void>;
}

export interface TestHostOptions {
  readonly dataDir?: string;
  readonly musicDir?: string;
  readonly externalDirs?: readonly string[];
}

async function temporaryDirs(options: TestHostOptions) {
  const base = await mkdtemp(join(tmpdir(), "orvane-host-"));
  return {
    base,
    dataDir: options.dataDir ?? join(base, "data"),
    musicDir: options.musicDir ?? join(base, "music"),
  };
}

function configFor(dirs: { dataDir: string; musicDir: string }, options: TestHostOptions) {
  return {
    dataDir: dirs.dataDir,
    musicDir: dirs.musicDir,
    externalDirs: options.externalDirs ?? [],
    port: 0,
    open: false,
    browser: undefined,
  };
}

/** The real host, in this process, on a free loopback port with temporary folders. */
export async function startTestHost(
  options: TestHostOptions & HostOptions = {},
): Promise<TestHost> {
  const dirs = await temporaryDirs(options);
  const host = await startHost(configFor(dirs, options), resourcesIn(projectRoot), options);
  return {
    ...host,
    dataDir: dirs.dataDir,
    musicDir: dirs.musicDir,
    stop: async () => {
      await host.close();
      await removeDirs(dirs.base);
    },
  };
}

/** The JSON a store keeps in the host's data folder, or null while it has written none. */
export async function storedJson(host: { readonly dataDir: string }, fileName: string) {
  try {
    return JSON.parse(await readFile(join(host.dataDir, fileName), "utf8")) as unknown;
  } catch {
    return null;
  }
}

/** The port an in-process app believes it is reached on; nothing listens there. */
const inProcessPort = 47399;

export interface InProcessHost {
  readonly dataDir: string;
  readonly musicDir: string;
  readonly secret: string;
  /** The origin its requests name, as a page of the app would. */
  readonly origin: string;
  /**
   * A request straight into the host's HTTP app, with the loopback `Host` a browser sends; the
   * launch key is added unless the request names one (or `null` asks for none).
   */
  fetch(path: string, init?: RequestInit & { readonly key?: string | null }): Promise<Response>;
  /** A bridge link over `fetch`, for clients of any contract. */
  readonly link: RPCLink<Record<never, never>>;
  readonly bridge: BridgeClient;
  /** Stops the services and removes the temporary folders. */
  stop(): Promise<void>;
}

/** The real host's HTTP app and services in this process, with temporary folders, no socket. */
export async function createTestApp(
  options: TestHostOptions & HostOptions = {},
): Promise<InProcessHost> {
  const dirs = await temporaryDirs(options);
  const host = await createHostApp(
    configFor(dirs, options),
    resourcesIn(projectRoot),
    () => inProcessPort,
    options,
  ).catch(async (error: unknown) => {
    await removeDirs(dirs.base);
    throw error;
  });
  const origin = `http://127.0.0.1:${inProcessPort}`;
  const send = async (request: Request) => {
    const headers = new Headers(request.headers);
    headers.set("host", `127.0.0.1:${inProcessPort}`);
    return host.app.fetch(new Request(request, { headers }));
  };
  const fetch: InProcessHost["fetch"] = (path, init = {}) => {
    const { key, ...rest } = init;
    const url = new URL(path, origin);
    if (key !== null) url.searchParams.set(bridgePaths.secretQueryParameter, key ?? host.secret);
    return send(new Request(url, rest));
  };
  const link = new RPCLink({
    url: `${origin}${bridgePaths.rpc}`,
    customJsonSerializers: bridgeJsonSerializers,
    headers: { Authorization: `Bearer ${host.secret}` },
    fetch: (request) => send(request),
  });
  return {
    dataDir: dirs.dataDir,
    musicDir: dirs.musicDir,
    secret: host.secret,
    origin,
    fetch,
    link,
    bridge: createORPCClient(link),
    stop: async () => {
      await host.close();
      await removeDirs(dirs.base);
    },
  };
}

export interface HostProcess {
  readonly child: ChildProcess;
  readonly url: string;
  readonly origin: string;
  readonly secret: string;
  readonly dataDir: string;
  readonly musicDir: string;
  output(): string;
  /** Waits for the process to end and gives its exit code. */
  exited(): Promise<number | null>;
  stop(): Promise<void>;
}

/**
 * The built host as a user starts it (`node dist/host/main.js`), printing its address. With
 * `wifiPort`, the host from the sources instead (`testing/hostChild.ts`), its Wi-Fi server on that
 * port with a network that sends nothing.
 */
export async function spawnHostProcess(
  options: TestHostOptions & {
    readonly args?: readonly string[];
    readonly wifiPort?: number;
  } = {},
): Promise<HostProcess> {
  const dirs = await temporaryDirs(options);
  const args =
    options.wifiPort === undefined
      ? [
          join(projectRoot, "dist/host/main.js"),
          ...["--no-open", "--port", "0", "--data-dir", dirs.dataDir, "--music-dir", dirs.musicDir],
          ...(options.args ?? []),
        ]
      : [
          ...["--import", "tsx", join(projectRoot, "testing/hostChild.ts")],
          ...[dirs.dataDir, dirs.musicDir, String(options.wifiPort)],
        ];
  const child = spawn(process.execPath, args, {
    cwd: projectRoot,
    stdio: ["ignore", "pipe", "pipe"],
    env: { ...process.env, CI: "1" },
  });
  let output = "";
  const exited = new Promise<number | null>((resolve) =>
    child.once("exit", (code) => resolve(code)),
  );
  const url = await new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at (http:\/\/\S+)/.exec(output);
      if (match?.[1]) resolve(match[1]);
    };
    child.stdout.on("data", onData);
    child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
    void exited.then((code) =>
      reject(new Error(`host exited (${code}) before it printed its address:\n${output}`)),
    );
  });
  const [origin, secret] = url.split("/#k=") as [string, string];
  return {
    child,
    url,
    origin,
    secret,
    dataDir: dirs.dataDir,
    musicDir: dirs.musicDir,
    output: () => output,
    exited: () => exited,
    stop: async () => {
      if (child.exitCode === null) child.kill("SIGTERM");
      await exited;
      await removeDirs(dirs.base);
    },
  };
}
