import List from "@mui/material/List";
import { useAtomValue } from "jotai";
import type { ReactNode } from "react";
import type { LocalTrack } from "../../../common/models/localTrack";
import { TrackListTile } from "../../controls/TrackListTile";
import { playerTransportProvider } from "../../providers/playerSlices";

/** The default subtitle of a track row: its artist, else its folder. */
export const artistOrFolder = (track: LocalTrack): string => track.artist || track.folder;

/**
 * The rows of a collection in order, as the shared track row draws them: position, cover with the
 * current mark, title and subtitle, and an optional end control.
 */
export function CollectionTrackList(props: {
  readonly tracks: readonly LocalTrack[];
  readonly subtitle: (track: LocalTrack) => string;
  readonly onTap: (index: number) => void;
  readonly end?: (track: LocalTrack) => ReactNode;
}) {
  const { current: currentTrack, playing } = useAtomValue(playerTransportProvider);
  return (
    <List disablePadding>
      {props.tracks.map((track, index) => {
        const current = track.path === currentTrack?.path;
        return (
          <li key={track.path}>
            <TrackListTile
              track={track}
              position={index}
              current={current}
              playing={current && playing}
              batchMode={false}
              selected={false}
              subtitle={props.subtitle(track)}
              trailing={props.end?.(track)}
              onTap={() => props.onTap(index)}
            />
          </li>
        );
      })}
    </List>
  );
}
