// Stops `npm test` with one clear message when the machine lacks a program the tests drive,
// instead of hundreds of failures further on.
import {
  chromiumNames,
  executableOnPath,
  findChromium,
  isExecutable,
} from "../testing/executables";
import { secretServiceMissing } from "../testing/peerPrograms";
import { webdavPeers } from "../testing/webdavServers";

const problems: string[] = [];
const packages: string[] = [];

const chromium = findChromium();
if (!chromium) {
  problems.push(`Chromium: none of ${chromiumNames.join(", ")} is on PATH (or set CHROMIUM_PATH)`);
  packages.push("chromium");
} else if (!isExecutable(chromium)) {
  problems.push(`Chromium: CHROMIUM_PATH names ${chromium}, which is not an executable file`);
}
if (!executableOnPath(["ffmpeg"])) {
  problems.push("ffmpeg (makes the tests' audio files): not on PATH");
  packages.push("ffmpeg");
}

// Real peers that only some tests start: their tests are skipped, with the reason, when absent.
const skipped = [
  ...webdavPeers.flatMap((peer) => (peer.missing ? [`${peer.name}: ${peer.missing}`] : [])),
  ...(secretServiceMissing ? [`Secret Service: ${secretServiceMissing}`] : []),
];
if (skipped.length > 0) {
  process.stderr.write(
    `Tests that need these will be skipped:\n${skipped.map((s) => `  - ${s}`).join("\n")}\n`,
  );
}

if (problems.length > 0) {
  const lines = ["The tests need programs this machine lacks:", ...problems.map((p) => `  - ${p}`)];
  if (packages.length > 0)
    lines.push(`Install them (Debian, as root): apt-get install ${packages.join(" ")}`);
  process.stderr.write(`${lines.join("\n")}\n`);
  process.exit(1);
}
