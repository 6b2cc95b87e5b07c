/*
 * Runs a copy of ensureDependencies.mjs as its own process in a temporary project, with a small
 * script in place of npm, and checks when it installs and how it exits. makeProject must come
 * first in each test: it sets the shared project path that ensure runs in and afterEach deletes.
 * The fake npm adds a line to a log at each call, so the calls returned by ensure cover every run
 * so far in that test.
 */
import { execFile } from "node:child_process";
import { copyFile, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterEach, describe, expect, it } from "vitest";

/**
 * The promise rejects when the process exits with a code other than 0; the error then carries
 * code, stdout and stderr.
 */
const run = promisify(execFile);

type Packages = Record<string, Record<string, unknown>>;

/**
 * The empty key is the project itself, which the script skips. The optional package is one the
 * fake npm leaves out, so a complete install still lacks it.
 */
const locked: Packages = {
  "": { name: "demo", dependencies: { left: "1.0.0" } },
  "node_modules/left": { version: "1.0.0", integrity: "sha512-left" },
  "node_modules/@esbuild/other-os": { version: "0.1.0", optional: true },
};

// Stands in for npm: logs how it was called and installs what the lock names for this platform.
const fakeNpm = `
const fs = require("node:fs");
const path = require("node:path");
fs.appendFileSync("npm-calls.log", JSON.stringify({ args: process.argv.slice(2), cwd: process.cwd() }) + "\\n");
if (process.env.FAKE_NPM_FAIL) process.exit(3);
const packages = {};
for (const [name, entry] of Object.entries(JSON.parse(fs.readFileSync("package-lock.json", "utf8")).packages)) {
  if (name === "" || entry.optional) continue;
  packages[name] = entry;
  fs.mkdirSync(name, { recursive: true });
  fs.writeFileSync(path.join(name, "package.json"), "{}");
}
fs.writeFileSync("node_modules/.package-lock.json", JSON.stringify({ packages }));
`;

let project: string;

afterEach(async () => {
  await rm(project, { recursive: true, force: true });
});

async function makeProject(): Promise<string> {
  project = await mkdtemp(join(tmpdir(), "orvane-ensure-"));
  await mkdir(join(project, "scripts"));
  await mkdir(join(project, "npm"));
  // The script takes the folder above its own as the root, so a copy under scripts/ works on the
  // temporary project and not on the real repository.
  await copyFile(
    new URL("ensureDependencies.mjs", import.meta.url),
    join(project, "scripts", "ensureDependencies.mjs"),
  );
  // The file name matters: the script uses npm_execpath only when it ends in npm-cli.js or
  // npm-cli.cjs, and would otherwise run the machine's own npm.
  await writeFile(join(project, "npm", "npm-cli.js"), fakeNpm);
  await writeFile(join(project, "package-lock.json"), JSON.stringify({ packages: locked }));
  return project;
}

/**
 * Gives success and failure the same shape, so a test can check the exit code either way. The
 * extra variables are spread last and win over the inherited ones.
 */
async function ensure(env: Record<string, string> = {}) {
  // Started from the temp folder on purpose of the check on cwd: the log shows the project path
  // only because the script passes its root to npm.
  const result = await run(process.execPath, [join(project, "scripts/ensureDependencies.mjs")], {
    cwd: tmpdir(),
    env: { ...process.env, npm_execpath: join(project, "npm", "npm-cli.js"), ...env },
  }).then(
    ({ stdout }) => ({ code: 0, stdout, stderr: "" }),
    (error: { code: number; stdout: string; stderr: string }) => error,
  );
  // No log means npm was never called, which gives an empty list. The filter drops the empty piece
  // after the last line break.
  const log = await readFile(join(project, "npm-calls.log"), "utf8").catch(() => "");
  const calls = log
    .split("\n")
    .filter(Boolean)
    .map((line) => JSON.parse(line) as { args: string[]; cwd: string });
  return { ...result, calls };
}

describe("ensureDependencies", () => {
  it("installs the locked dependencies into a fresh clone, then leaves a current install alone", async () => {
    await makeProject();
    const first = await ensure();
    expect(first.code).toBe(0);
    expect(first.stdout.trim()).toBe("Installing the locked dependencies (npm ci)…");
    expect(first.calls).toEqual([{ args: ["ci", "--no-audit", "--no-fund"], cwd: project }]);

    // The other platform's optional package was never installed, and that is current.
    const second = await ensure();
    // Empty output means that the script found the install current and did not announce a new one.
    expect(second).toMatchObject({ code: 0, stdout: "" });
    expect(second.calls).toHaveLength(1);
  });

  // Each change breaks a different part of the comparison: an entry that differs, a required entry
  // that is absent, a recorded package whose package.json is gone, and a record that does not
  // parse and so counts as none.
  it.each([
    [
      "the lock moved a package to another version",
      () =>
        writeFile(
          join(project, "package-lock.json"),
          JSON.stringify({
            packages: { ...locked, "node_modules/left": { version: "1.0.1", integrity: "x" } },
          }),
        ),
    ],
    [
      "the lock gained a package",
      () =>
        writeFile(
          join(project, "package-lock.json"),
          JSON.stringify({ packages: { ...locked, "node_modules/right": { version: "2.0.0" } } }),
        ),
    ],
    [
      "an installed package was deleted",
      () => rm(join(project, "node_modules", "left"), { recursive: true }),
    ],
    [
      "npm's record of the install is unreadable",
      () => writeFile(join(project, "node_modules", ".package-lock.json"), "{"),
    ],
  ])("installs again when %s", async (_, change) => {
    await makeProject();
    await ensure();
    await change();
    const again = await ensure();
    expect(again.code).toBe(0);
    // One call from the first install and one after the change; a single call would mean the
    // change went unnoticed.
    expect(again.calls).toHaveLength(2);
  });

  it("stops with npm's exit code when the install fails", async () => {
    await makeProject();
    // The fake npm logs the call and exits with 3 before installing anything, and the script must
    // pass that 3 on instead of its fallback of 1.
    const failed = await ensure({ FAKE_NPM_FAIL: "1" });
    expect(failed.code).toBe(3);
    expect(failed.stderr).toContain("Installing the dependencies failed");
  });
});
