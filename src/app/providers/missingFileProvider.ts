import { atom } from "jotai";
import type { LocalTrack } from "../../common/models/localTrack";

/** A track whose file the engine found gone; each find is a new notice. */
export interface MissingFile {
  readonly track: LocalTrack;
  readonly id: number;
}

/** The last file found gone, until the notice that tells it is dismissed. */
export const missingFileProvider = atom<MissingFile | null>(null);
