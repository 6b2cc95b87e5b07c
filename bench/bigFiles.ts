/*
 * Makes large files of random bytes and hashes files in a stream, so a copy can be compared with
 * its source by sha256 without either being held whole in memory.
 */
import { createHash, randomBytes } from "node:crypto";
import { createReadStream } from "node:fs";
import { open } from "node:fs/promises";
import { pipeline } from "node:stream/promises";

export const MB = 1024 * 1024;

/** Writes `bytes` random bytes to `path` and gives their sha256. */
export async function randomFile(path: string, bytes: number): Promise<string> {
  const hash = createHash("sha256");
  const handle = await open(path, "w");
  try {
    // The last chunk is cut to what is left: 10 MB is written as 4, 4 and 2.
    for (let written = 0; written < bytes;) {
      const chunk = randomBytes(Math.min(4 * MB, bytes - written));
      hash.update(chunk);
      await handle.write(chunk);
      written += chunk.length;
    }
  } finally {
    await handle.close();
  }
  return hash.digest("hex");
}

export async function sha256Of(path: string): Promise<string> {
  const hash = createHash("sha256");
  await pipeline(createReadStream(path), hash);
  return hash.digest("hex");
}
