import { Navigate, useLocation } from "react-router";
import { attachedTrack } from "../../controls/attachedTrack";
import { SearchLyricsPage } from "./SearchLyricsPage";

/** "/search-lyrics" with its attached track, checked against the track's schema; without one "/". */
export function SearchLyricsRoute() {
  const track = attachedTrack(useLocation().state);
  if (!track) return <Navigate to="/" replace />;
  return <SearchLyricsPage track={track} />;
}
