/*
 * Starts the host process from the command line: it binds the socket, prints the address, opens a
 * window if asked, and then loads the services onto the same socket. Signal handlers are installed
 * once the host exists, and they close it before the process exits. A bad command line exits with
 * 2, a failed start with 1.
 */
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { debugLog } from "../../common/utils/debugLog";
import { pathServiceFor } from "../platform/pathService";
import { defaultCacheDir } from "../platform/userDirectories";
import { defaultPort, parseCommandLine } from "./cli";
import { LoopbackServer } from "./loopbackServer";

function projectRoot(): string {
  // Climbing from this module's own folder keeps the result independent of the working directory.
  // At the filesystem root `dirname` returns its argument, which ends the search.
  let dir = dirname(fileURLToPath(import.meta.url));
  while (!existsSync(join(dir, "package.json"))) {
    const parent = dirname(dir);
    if (parent === dir) throw new Error("The project folder (with package.json) was not found.");
    dir = parent;
  }
  return dir;
}

async function main(): Promise<void> {
  const parsed = parseCommandLine(process.argv.slice(2), process.env);
  if (parsed.kind === "help") {
    process.stdout.write(parsed.text);
    return;
  }
  if (parsed.kind === "error") {
    process.stderr.write(`${parsed.message}\n`);
    // Setting the code instead of calling `process.exit` lets the message be written out before
    // the process ends.
    process.exitCode = 2;
    return;
  }
  const { config } = parsed;
  // The socket first, then the window, then the services: they load while the window starts,
  // and its first requests wait for them.
  const socket = new LoopbackServer();
  await socket.listen(config.port, defaultPort);
  process.stdout.write(`Orvane Player is running at ${socket.url}\n`);
  process.stdout.write(`Data: ${config.dataDir}  Music: ${config.musicDir}\n`);
  if (config.open) {
    // Loaded only for a window: the placement's schema library would delay the address.
    const [{ WindowPlacementStore }, { openAppWindow }] = await Promise.all([
      import("../data/appearance/windowPlacementStore"),
      import("../platform/browserWindow"),
    ]);
    // The placement is optional: a failed read is logged and the window opens without one.
    const placement = await new WindowPlacementStore(pathServiceFor(config))
      .load()
      .catch((error: unknown) => {
        debugLog("The window's last placement could not be read: ", error);
        return null;
      });
    // The code's lifetime runs from `launchUrl()`, so it is issued after the placement has loaded.
    openAppWindow(socket.launchUrl(), {
      browser: config.browser,
      profileDir: join(defaultCacheDir(process.env), "window"),
      placement,
    });
  }
  // A static import would load the services' modules before `main` runs and delay both the address
  // and the window.
  const { resourcesIn, startHost } = await import("./host");
  // A window is on its way: its first scan starts now.
  const host = await startHost(config, resourcesIn(projectRoot()), { warmUp: true }, socket);

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    // A repeated signal is ignored, so `close` is started once and its pending writes can finish.
    if (stopping) return;
    stopping = true;
    process.stdout.write(`Stopping (${signal}); finishing pending writes…\n`);
    host.close().then(
      () => process.exit(0),
      (error: unknown) => {
        process.stderr.write(`Stopping failed: ${String(error)}\n`);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((error: unknown) => {
  const message = error instanceof Error ? error.message : String(error);
  process.stderr.write(`Orvane Player could not start: ${message}\n`);
  process.exit(1);
});
