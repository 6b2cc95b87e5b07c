import { Outlet } from "react-router";
import { PlaylistSheet } from "../controls/PlaylistSheet";

/** Everything the router shows, with the queue sheet available above any screen. */
export function AppRoot() {
  return (
    <>
      <Outlet />
      <PlaylistSheet />
    </>
  );
}
