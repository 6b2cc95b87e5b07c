import { spawn } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import { firstWindowSize, type WindowPlacement } from "../../common/models/windowPlacement";

const chromiumFamily = [
  "chromium",
  "chromium-browser",
  "google-chrome",
  "google-chrome-stable",
  "microsoft-edge",
  "microsoft-edge-stable",
  "brave-browser",
];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findChromiumBrowser(pathVariable: string | undefined): string | undefined {
  for (const dir of (pathVariable ?? "").split(delimiter)) {
    if (!dir) continue;
    for (const name of chromiumFamily) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

function systemOpener(): { command: string; args: string[] } {
  switch (process.platform) {
    case "darwin":
      return { command: "open", args: [] };
    case "win32":
      return { command: "cmd", args: ["/c", "start", '""'] };
    default:
      return { command: "xdg-open", args: [] };
  }
}

/**
 * The window's size and place: where the user left it, or the first time a desktop size (the
 * window manager places it).
 */
export function windowPlacementArguments(placement: WindowPlacement | null): string[] {
  if (!placement) return [`--window-size=${firstWindowSize.width},${firstWindowSize.height}`];
  return [
    `--window-size=${placement.width},${placement.height}`,
    `--window-position=${placement.left},${placement.top}`,
  ];
}

/**
 * Opens the app in its own window: a Chromium-family browser in app mode with a profile of its
 * own under the data dir, else whatever the system opens web addresses with. `url` goes on a
 * command line that every user can read: it must not hold the launch key.
 */
export function openAppWindow(
  url: string,
  options: {
    browser: string | undefined;
    profileDir: string;
    placement: WindowPlacement | null;
  },
): void {
  const browser = options.browser ?? findChromiumBrowser(process.env.PATH);
  const launch = browser
    ? {
        command: browser,
        args: [
          `--app=${url}`,
          `--user-data-dir=${options.profileDir}`,
          "--no-first-run",
          "--no-default-browser-check",
          // Its own name, so the desktop shows it as Orvane and not as one more browser window.
          "--class=orvane-player",
          ...windowPlacementArguments(options.placement),
          ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
        ],
      }
    : { ...systemOpener(), args: [...systemOpener().args, url] };
  const child = spawn(launch.command, launch.args, { detached: true, stdio: "ignore" });
  // The address opened holds a code that works once; the one printed above always works.
  child.on("error", (error) =>
    console.error(`Could not open a window (${error.message}); open the address above yourself.`),
  );
  child.unref();
}
