import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { makeAudioFixture, type AudioFixtureOptions } from "./audioFixtures";

export interface SongFile extends AudioFixtureOptions {
  /** Where the song lies, relative to the folder it is written in. */
  readonly file: string;
}

/**
 * Writes each song into `dir` as a tagged MP3, each a tone of its own pitch; returns their
 * paths in order.
 */
export async function makeSongFiles(
  dir: string,
  songs: readonly SongFile[],
  shared: AudioFixtureOptions = {},
): Promise<string[]> {
  const paths: string[] = [];
  for (const [index, { file, ...tags }] of songs.entries())
    paths.push(
      await makeAudioFixture(join(dir, file), "mp3", {
        frequency: 330 + index * 110,
        ...shared,
        ...tags,
      }),
    );
  return paths;
}

/**
 * Writes the lyrics sidecar of the audio file at `audioPath`: an LRC text with one of `lines`
 * every `lineSeconds`, from the start.
 */
export function writeTimedLyrics(
  audioPath: string,
  lines: readonly string[],
  lineSeconds: number,
): Promise<void> {
  const lrc = lines
    .map((line, index) => {
      const seconds = index * lineSeconds;
      const minutes = String(Math.floor(seconds / 60)).padStart(2, "0");
      return `[${minutes}:${String(seconds % 60).padStart(2, "0")}.00]${line}`;
    })
    .join("\n");
  return writeFile(audioPath.replace(/\.[^.]*$/, ".lrc"), lrc);
}
