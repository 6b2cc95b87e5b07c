import { useStore } from "jotai";
import { useEffect } from "react";
import { Outlet } from "react-router";
import { PlaylistSheet } from "../../controls/PlaylistSheet";
import { usePlaybackKeys } from "./playbackKeys";
import { audioPlayerProvider } from "../../providers/audioPlayerProvider";
import { libraryProvider } from "../../providers/libraryProvider";

/** Everything the router shows, with the queue sheet available above any screen. */
export function AppRoot() {
  const graph = useStore();
  usePlaybackKeys();

  // The first scan, when the library list is empty. It runs here, above the shell, so that a
  // window reloaded on a full-screen page (now playing, search) also gets its library back.
  useEffect(() => {
    if (graph.get(audioPlayerProvider.state).tracks.length === 0)
      void graph.get(libraryProvider.notifier).requestAndScan();
  }, [graph]);

  return (
    <>
      <Outlet />
      <PlaylistSheet />
    </>
  );
}
