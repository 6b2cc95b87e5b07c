import { Navigate, useLocation } from "react-router";
import { localTrackSchema, type LocalTrack } from "../../../common/models/localTrack";
import { SearchLyricsPage } from "./SearchLyricsPage";

/** The track attached as router state, or undefined when the state is missing or not a track. */
export function attachedTrack(state: unknown): LocalTrack | undefined {
  const parsed = localTrackSchema.safeParse(state);
  return parsed.success ? parsed.data : undefined;
}

/** "/search-lyrics" with its attached track, checked against the track's schema; without one "/". */
export function SearchLyricsRoute() {
  const track = attachedTrack(useLocation().state);
  if (!track) return <Navigate to="/" replace />;
  return <SearchLyricsPage track={track} />;
}
