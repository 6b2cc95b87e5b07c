import { createHash } from "node:crypto";
import { chmod, mkdir, mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";

/** One file of the tree: its browser path and its bytes. */
export interface FixtureFile {
  readonly path: string;
  readonly bytes: Buffer;
}

/** Names that trip up escaping: blanks, "#", "?", "%", "[ ]", "+", accents and emoji. */
export const fixtureFolders = [
  "/My Songs #1",
  "/Ünïcödé [dir] + more",
  "/Ünïcödé [dir] + more/深 50%",
];

export const fixturePaths = [
  "/top.mp3",
  "/My Songs #1/Track #1.mp3",
  "/My Songs #1/what?.flac",
  "/My Songs #1/100% pure.ogg",
  "/My Songs #1/[live] set+1.m4a",
  "/My Songs #1/Café Müller.mp3",
  "/My Songs #1/🎵 emoji.aac",
  "/My Songs #1/a  b.wav",
  "/Ünïcödé [dir] + more/深 50%/nested%20not-escaped.mp3",
];

/** Bytes of its own for each file, so a download of the wrong file shows. */
function bytesOf(path: string, index: number): Buffer {
  const seed = createHash("sha256").update(path).digest();
  return Buffer.concat(Array.from({ length: 64 + index * 37 }, () => seed));
}

/**
 * The tree in a fresh temporary folder that every user can read, as servers running as
 * www-data or nobody need.
 */
export async function makeFixtureTree(): Promise<{ root: string; files: FixtureFile[] }> {
  const root = await mkdtemp(join(tmpdir(), "orvane-dav-tree-"));
  await chmod(root, 0o755);
  for (const folder of fixtureFolders)
    await mkdir(join(root, folder), { recursive: true, mode: 0o755 });
  const files = fixturePaths.map((path, index) => ({ path, bytes: bytesOf(path, index) }));
  for (const file of files) {
    await mkdir(dirname(join(root, file.path)), { recursive: true });
    await writeFile(join(root, file.path), file.bytes, { mode: 0o644 });
  }
  return { root, files };
}
