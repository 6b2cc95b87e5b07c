import type { LocalTrack } from "../src/common/models/localTrack";

/** A library track of the music folder `/m`, named after its file, with any fields given. */
export const localTrack = (name: string, fields: Partial<LocalTrack> = {}): LocalTrack => ({
  path: `/m/${name}.mp3`,
  fileName: `${name}.mp3`,
  folder: "m",
  modified: 0,
  isInDocuments: false,
  ...fields,
});
