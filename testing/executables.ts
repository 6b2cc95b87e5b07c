import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

export function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first of `names` found as an executable on PATH, in PATH order. */
export function executableOnPath(names: readonly string[]): string | undefined {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

export const chromiumNames = ["chromium", "chromium-browser", "google-chrome"] as const;

/** The system's Chromium: `CHROMIUM_PATH`, else the first one on PATH. Never a downloaded one. */
export function findChromium(): string | undefined {
  return process.env.CHROMIUM_PATH || executableOnPath(chromiumNames);
}
