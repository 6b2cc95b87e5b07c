/*
 * Runs rclone, Apache or nginx as a child process that serves a folder over WebDAV on loopback.
 * Each kind picks a free port, makes a temporary folder for its configuration and hands the
 * command line to `run`, which gathers the output and waits until the port accepts a connection.
 * The caller gets back a peer with the URL and a `stop` that ends the process before the temporary
 * folder is removed. `missing` is worked out when the module loads, so it can be read before
 * `start` is called.
 */
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { chmod, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { connect, createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { missingPrograms, program } from "./peerPrograms";

/** A real WebDAV server on 127.0.0.1 serving a folder, with Basic authorization. */
export interface WebDAVPeer {
  readonly name: string;
  /** The server URL a user would type: the served folder's address. */
  readonly serverUrl: string;
  stop(): Promise<void>;
}

/**
 * `start` does not look at `missing` itself, so a caller checks that first and skips the kind when
 * it holds a reason.
 */
export interface WebDAVPeerKind {
  readonly name: string;
  /** Why this machine cannot run it, or none when it can. */
  readonly missing: string | undefined;
  start(tree: string, user: string, password: string): Promise<WebDAVPeer>;
}

/** A port free on loopback right now, for a server that must be told its port. */
function freePort(): Promise<number> {
  const server = createServer();
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      // Resolves once the probe socket is closed, because the server has to bind this same port
      // itself.
      server.close(() => resolve(port));
    }),
  );
}

/** Resolves when something accepts connections on the port, or fails when the process ends. */
async function listening(port: number, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    // Looked at before each connection attempt, since an ended process will not open the port any
    // more. A child killed by a signal has a null `exitCode`, so both fields count: exit code 1
    // reads "the server ended (1)", a kill reads "(SIGKILL)".
    if (child.exitCode !== null || child.signalCode !== null)
      throw new Error(`the server ended (${child.exitCode ?? child.signalCode}):\n${output()}`);
    const open = await new Promise<boolean>((resolve) => {
      const socket = connect(port, "127.0.0.1");
      socket.once("connect", () => {
        socket.destroy();
        resolve(true);
      });
      // A refused connection is normal while the server is still starting, so it means "try again"
      // after 50 ms rather than a failure.
      socket.once("error", () => resolve(false));
    });
    if (open) return;
    if (Date.now() > deadline)
      throw new Error(`the server did not listen on ${port}:\n${output()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Starts `command` in the foreground and stops it by its process id. */
async function run(
  name: string,
  command: string,
  args: readonly string[],
  port: number,
  serverUrl: string,
  cleanUp: () => Promise<void>,
): Promise<WebDAVPeer> {
  // Both streams are piped and read for the whole run: their text goes into the start-up errors,
  // and a pipe nobody reads could fill and block the server.
  const child = spawn(command, args, { stdio: ["ignore", "pipe", "pipe"] });
  let output = "";
  child.stdout?.on("data", (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString()));
  // Listened for from the start, so `stop` can still await the exit when the process ended long
  // before.
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null && child.pid !== undefined)
      process.kill(child.pid, "SIGTERM");
    // The folder goes after the exit, as a running server may still write its logs and locks
    // there.
    await exited;
    await cleanUp();
  };
  try {
    await listening(port, child, () => output);
  } catch (error) {
    // A failed start leaves no peer for the caller to stop, so the process and its folder are
    // cleared here before the error goes on.
    await stop();
    throw error;
  }
  return { name, serverUrl, stop };
}

/** A private folder for a server's configuration, logs and locks, open to its worker user. */
async function serverDir(name: string): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), `orvane-${name}-`));
  // `mkdtemp` makes the folder for its owner alone (0700); a worker under another user could not
  // enter it.
  await chmod(dir, 0o755);
  for (const sub of ["run", "logs", "temp"]) {
    // A mode given to `mkdir` would be cut by the umask, so the mode is set in a separate step.
    await mkdir(join(dir, sub));
    // As root the servers' workers run as www-data or nobody, who must write here.
    await chmod(join(dir, sub), 0o777);
  }
  return dir;
}

export const rclonePeer: WebDAVPeerKind = {
  name: "rclone",
  missing: missingPrograms(["rclone"], "rclone"),
  async start(tree, user, password) {
    const port = await freePort();
    // Holds both the config file and the cache, which keeps the user's own rclone settings out of
    // the run.
    const config = await mkdtemp(join(tmpdir(), "orvane-rclone-"));
    return run(
      "rclone",
      program("rclone") ?? "rclone",
      [
        "serve",
        "webdav",
        tree,
        ...["--addr", `127.0.0.1:${port}`, "--user", user, "--pass", password],
        ...["--config", join(config, "rclone.conf"), "--cache-dir", config],
      ],
      port,
      `http://127.0.0.1:${port}/`,
      () => rm(config, { recursive: true, force: true }),
    );
  },
};

/**
 * Each name gives both the module's identifier and its file: `dav_fs` becomes `LoadModule
 * dav_fs_module /usr/lib/apache2/modules/mod_dav_fs.so`.
 */
const apacheModules = [
  "mpm_event",
  "authz_core",
  "authn_core",
  "authn_file",
  "authz_user",
  "auth_basic",
  "dav",
  "dav_fs",
  "alias",
];

export const apachePeer: WebDAVPeerKind = {
  name: "Apache mod_dav",
  missing: missingPrograms(["apache2", "htpasswd"], "apache2 apache2-utils"),
  async start(tree, user, password) {
    const port = await freePort();
    const dir = await serverDir("apache");
    // `-b` takes the password from the arguments instead of prompting, and `-c` creates the file.
    execFileSync(program("htpasswd") ?? "htpasswd", ["-bc", join(dir, "users"), user, password], {
      stdio: "ignore",
    });
    await chmod(join(dir, "users"), 0o644);
    // The pid file, mutex, lock database and error log all sit under `dir`, apart from the served
    // tree. `User` and `Group` are written when running as root, since other users cannot switch.
    const conf = [
      `ServerRoot "${dir}"`,
      `PidFile ${dir}/run/httpd.pid`,
      `Mutex file:${dir}/run default`,
      `Listen 127.0.0.1:${port}`,
      "ServerName 127.0.0.1",
      ...(process.getuid?.() === 0 ? ["User www-data", "Group www-data"] : []),
      `ErrorLog ${dir}/logs/error.log`,
      ...apacheModules.map(
        (module) => `LoadModule ${module}_module /usr/lib/apache2/modules/mod_${module}.so`,
      ),
      `DAVLockDB ${dir}/run/davlock`,
      `Alias /dav "${tree}"`,
      `<Directory "${tree}">`,
      "  DAV On",
      "  AuthType Basic",
      '  AuthName "dav"',
      `  AuthUserFile ${dir}/users`,
      "  Require valid-user",
      "</Directory>",
    ].join("\n");
    await writeFile(join(dir, "httpd.conf"), conf);
    // `-DFOREGROUND` keeps the spawned process as the server itself. If it went to the background,
    // the child would exit and `listening` would report an ended server.
    return run(
      "Apache mod_dav",
      program("apache2") ?? "apache2",
      ["-f", join(dir, "httpd.conf"), "-DFOREGROUND"],
      port,
      `http://127.0.0.1:${port}/dav`,
      () => rm(dir, { recursive: true, force: true }),
    );
  },
};

const davExtModule = "/usr/lib/nginx/modules/ngx_http_dav_ext_module.so";

/**
 * The programs are checked first; the module file is looked for when they are all there, because
 * nginx can be installed without it.
 */
export const nginxPeer: WebDAVPeerKind = {
  name: "nginx dav-ext",
  missing:
    missingPrograms(["nginx", "htpasswd"], "nginx libnginx-mod-http-dav-ext apache2-utils") ??
    (!isReadable(davExtModule)
      ? `${davExtModule} missing (apt-get install libnginx-mod-http-dav-ext)`
      : undefined),
  async start(tree, user, password) {
    const port = await freePort();
    const dir = await serverDir("nginx");
    execFileSync(program("htpasswd") ?? "htpasswd", ["-bc", join(dir, "users"), user, password], {
      stdio: "ignore",
    });
    await chmod(join(dir, "users"), 0o644);
    // The slash after both `/dav/` and the alias matters: nginx swaps one prefix for the other, so
    // `/dav/top.mp3` becomes `<tree>/top.mp3`. The temp paths point into `dir`, whose `temp`
    // folder the worker may write to.
    const conf = [
      `load_module ${davExtModule};`,
      `pid ${dir}/run/nginx.pid;`,
      `error_log ${dir}/logs/error.log;`,
      "worker_processes 1;",
      "events { worker_connections 64; }",
      "http {",
      `  access_log off;`,
      `  client_body_temp_path ${dir}/temp/body;`,
      `  proxy_temp_path ${dir}/temp/proxy;`,
      `  fastcgi_temp_path ${dir}/temp/fastcgi;`,
      `  uwsgi_temp_path ${dir}/temp/uwsgi;`,
      `  scgi_temp_path ${dir}/temp/scgi;`,
      "  server {",
      `    listen 127.0.0.1:${port};`,
      "    location /dav/ {",
      `      alias ${tree}/;`,
      "      dav_ext_methods PROPFIND OPTIONS;",
      '      auth_basic "dav";',
      `      auth_basic_user_file ${dir}/users;`,
      "    }",
      "  }",
      "}",
    ].join("\n");
    await writeFile(join(dir, "nginx.conf"), conf);
    // `-e` sends errors from before the configuration is read to the same log, and `daemon off;`
    // keeps the process in the foreground, as `run` needs.
    return run(
      "nginx dav-ext",
      program("nginx") ?? "nginx",
      [
        "-p",
        dir,
        "-e",
        `${dir}/logs/error.log`,
        "-c",
        join(dir, "nginx.conf"),
        "-g",
        "daemon off;",
      ],
      port,
      `http://127.0.0.1:${port}/dav/`,
      () => rm(dir, { recursive: true, force: true }),
    );
  },
};

function isReadable(path: string): boolean {
  try {
    // `accessSync` reports a missing or unreadable file by throwing, which becomes false here.
    accessSync(path, constants.R_OK);
    return true;
  } catch {
    return false;
  }
}

export const webdavPeers: readonly WebDAVPeerKind[] = [rclonePeer, apachePeer, nginxPeer];
