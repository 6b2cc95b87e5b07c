// Installs the locked dependencies when node_modules is missing or does not match
// package-lock.json, so that a fresh clone starts and tests with no set-up. Node built-ins only:
// it runs before anything is installed.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { basename, join } from "node:path";

const root = new URL("..", import.meta.url).pathname;

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, "utf8"));
  } catch {
    return undefined;
  }
}

/**
 * Whether node_modules holds what the lock names: npm writes what it installed to
 * node_modules/.package-lock.json, which must agree with the lock entry for entry, may lack only
 * optional packages (those of other platforms), and whose packages must still be on disk.
 */
function installedMatchesLock() {
  const locked = readJson(join(root, "package-lock.json"))?.packages;
  const installed = readJson(join(root, "node_modules", ".package-lock.json"))?.packages;
  if (!locked || !installed) return false;
  for (const [path, entry] of Object.entries(locked)) {
    if (path === "") continue;
    const present = installed[path];
    if (present === undefined) {
      if (entry.optional || entry.devOptional) continue;
      return false;
    }
    if (JSON.stringify(present) !== JSON.stringify(entry)) return false;
  }
  return Object.keys(installed).every(
    (path) => path in locked && existsSync(join(root, path, "package.json")),
  );
}

function npmCommand() {
  // Under `npm run` this is npm's own script, which works where `npm` is not a plain executable.
  const execPath = process.env.npm_execpath;
  if (execPath && /^npm-cli\.c?js$/.test(basename(execPath))) {
    return { command: process.execPath, prefix: [execPath] };
  }
  return { command: "npm", prefix: [], shell: process.platform === "win32" };
}

if (!installedMatchesLock()) {
  process.stdout.write("Installing the locked dependencies (npm ci)…\n");
  const npm = npmCommand();
  const result = spawnSync(npm.command, [...npm.prefix, "ci", "--no-audit", "--no-fund"], {
    cwd: root,
    stdio: "inherit",
    shell: npm.shell ?? false,
  });
  if (result.status !== 0) {
    process.stderr.write(
      result.error
        ? `Could not run npm: ${result.error.message}\n`
        : "Installing the dependencies failed (see npm's output above).\n",
    );
    process.exit(result.status || 1);
  }
}
