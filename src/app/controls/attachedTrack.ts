import { localTrackSchema, type LocalTrack } from "../../common/models/localTrack";

/** The track attached as router state, or undefined when the state is missing or not a track. */
export function attachedTrack(state: unknown): LocalTrack | undefined {
  const parsed = localTrackSchema.safeParse(state);
  return parsed.success ? parsed.data : undefined;
}
