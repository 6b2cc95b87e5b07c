import { Navigate, useLocation } from "react-router";
import { attachedTrack } from "../../controls/attachedTrack";
import { SetCoverPage } from "./SetCoverPage";

/** "/set-cover" with its attached track, checked against the track's schema; without one "/". */
export function SetCoverRoute() {
  const track = attachedTrack(useLocation().state);
  if (!track) return <Navigate to="/" replace />;
  return <SetCoverPage track={track} />;
}
