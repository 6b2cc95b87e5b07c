import type { LocalTrack } from "./localTrack";

/** The six audio formats the library accepts, compared on the lower-cased file name. */
export const acceptedAudioExtensions = [".mp3", ".m4a", ".aac", ".wav", ".flac", ".ogg"] as const;
export type AudioExtension = (typeof acceptedAudioExtensions)[number];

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
