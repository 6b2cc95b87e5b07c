import { z } from "zod";

/** The six audio formats the library accepts, compared on the lower-cased file name. */
export const acceptedAudioExtensions = [".mp3", ".m4a", ".aac", ".wav", ".flac", ".ogg"] as const;
export type AudioExtension = (typeof acceptedAudioExtensions)[number];

/**
 * One audio file of the library; its identity is `path`. Across the bridge it is a plain record:
 * `modified` is milliseconds since the epoch, and `artwork` is the host URL of the cover (with a
 * version token, without the launch key), absent when the track has no cover.
 */
export const localTrackSchema = z.object({
  path: z.string(),
  fileName: z.string(),
  folder: z.string(),
  modified: z.number(),
  title: z.string().optional(),
  artist: z.string().optional(),
  album: z.string().optional(),
  artwork: z.string().optional(),
  isInDocuments: z.boolean(),
});
export type LocalTrack = Readonly<z.infer<typeof localTrackSchema>>;

export function audioExtensionOf(fileName: string): AudioExtension | undefined {
  const lower = fileName.toLowerCase();
  return acceptedAudioExtensions.find((extension) => lower.endsWith(extension));
}

export function isAcceptedAudioFile(fileName: string): boolean {
  return audioExtensionOf(fileName) !== undefined;
}

/** `fileName` cut before its last "." when that dot is not the first character. */
export function withoutExtension(fileName: string): string {
  const dot = fileName.lastIndexOf(".");
  return dot >= 1 ? fileName.slice(0, dot) : fileName;
}

export function displayName(track: Pick<LocalTrack, "title" | "fileName">): string {
  return track.title ? track.title : withoutExtension(track.fileName);
}

export function artistDisplay(track: Pick<LocalTrack, "artist">): string {
  return track.artist ? track.artist : "";
}
