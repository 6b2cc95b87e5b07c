import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import Typography from "@mui/material/Typography";
import { useAtomValue } from "jotai";
import type { ReactNode } from "react";
import type { LocalTrack } from "../../../common/models/localTrack";
import { displayName } from "../../../common/models/trackNames";
import { playerTransportProvider } from "../../providers/playerSlices";
import { colorVars } from "../../theme/buildTheme";
import { EqualizerIcon, PlayIcon } from "../../controls/collectionIcons";
import { accent } from "../../theme/accent";

/** The default subtitle of a track row: its artist, else its folder. */
export const artistOrFolder = (track: LocalTrack): string => track.artist || track.folder;

/**
 * A track row of the collection screens: its 1-based position (or the current mark), the
 * title, a subtitle and an optional end control.
 */
function CollectionTrackRow(props: {
  readonly track: LocalTrack;
  readonly position: number;
  readonly current: boolean;
  readonly playing: boolean;
  readonly subtitle: string;
  readonly onTap: () => void;
  readonly end?: ReactNode;
}) {
  const { current } = props;
  return (
    <ListItemButton
      onClick={props.onTap}
      aria-current={current ? "true" : undefined}
      sx={{ gap: 1.5, py: 1 }}
    >
      <span
        style={{
          width: 28,
          flexShrink: 0,
          textAlign: "center",
          fontSize: 13,
          color: current ? accent : colorVars.textTertiary,
        }}
      >
        {current ? (
          props.playing ? (
            <EqualizerIcon aria-label="playing" sx={{ fontSize: 18 }} />
          ) : (
            <PlayIcon aria-label="paused" sx={{ fontSize: 18 }} />
          )
        ) : (
          props.position
        )}
      </span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <Typography
          noWrap
          component="span"
          sx={{ display: "block", fontSize: 15, color: current ? accent : colorVars.textPrimary }}
        >
          {displayName(props.track)}
        </Typography>
        <Typography
          noWrap
          component="span"
          sx={{ display: "block", fontSize: 12, color: colorVars.textSecondary }}
        >
          {props.subtitle}
        </Typography>
      </span>
      {props.end}
    </ListItemButton>
  );
}

/** The rows of a collection in order, the current track marked as playing or paused. */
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
          <CollectionTrackRow
            key={track.path}
            track={track}
            position={index + 1}
            current={current}
            playing={current && playing}
            subtitle={props.subtitle(track)}
            onTap={() => props.onTap(index)}
            end={props.end?.(track)}
          />
        );
      })}
    </List>
  );
}
