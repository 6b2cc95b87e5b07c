import { spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import {
  startHost,
  resourcesIn,
  type HostNetwork,
  type RunningHost,
} from "../src/host/server/host";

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

/** The real host, in this process, on a free loopback port with temporary folders. */
export async function startTestHost(
  options: TestHostOptions & HostNetwork = {},
): Promise<TestHost> {
  const dirs = await temporaryDirs(options);
  const host = await startHost(
    {
      dataDir: dirs.dataDir,
      musicDir: dirs.musicDir,
      externalDirs: options.externalDirs ?? [],
      port: 0,
      open: false,
      browser: undefined,
    },
    resourcesIn(projectRoot),
    options,
  );
  return {
    ...host,
    dataDir: dirs.dataDir,
    musicDir: dirs.musicDir,
    stop: async () => {
      await host.close();
      await rm(dirs.base, { recursive: true, force: true });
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
      await rm(dirs.base, { recursive: true, force: true });
    },
  };
}
