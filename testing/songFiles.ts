import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { makeAudioFixture, type AudioFixtureOptions } from "./audioFixtures";

export interface SongFile extends AudioFixtureOptions {
  /** Where the song lies, relative to the folder it is written in. */
  readonly file: string;
  /** An LRC sidecar with one of `lines` every `lineSeconds`, from the start. */
  readonly timedLyrics?: { readonly lines: readonly string[]; readonly lineSeconds: number };
}

function timedLrc({ lines, lineSeconds }: NonNullable<SongFile["timedLyrics"]>): string {
  return lines
    .map((line, index) => {
      const seconds = index * lineSeconds;
      const minutes = String(Math.floor(seconds / 60)).padStart(2, "0");
      return `[${minutes}:${String(seconds % 60).padStart(2, "0")}.00]${line}`;
    })
    .join("\n");
}

/**
 * Writes each song into `dir` as a tagged MP3, each a tone of its own pitch, with its lyrics
 * sidecar if it has one.
 */
export async function makeSongFiles(
  dir: string,
  songs: readonly SongFile[],
  shared: AudioFixtureOptions = {},
): Promise<void> {
  for (const [index, { file, timedLyrics, ...tags }] of songs.entries()) {
    const path = await makeAudioFixture(join(dir, file), "mp3", {
      frequency: 330 + index * 110,
      ...shared,
      ...tags,
    });
    if (timedLyrics) await writeFile(path.replace(/\.[^.]*$/, ".lrc"), timedLrc(timedLyrics));
  }
}
