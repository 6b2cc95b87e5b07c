/*
 * Draws one row of a track list from its props alone, apart from the language and the setter that
 * opens a track menu. Batch mode changes the row's role: the number gives way to a selection
 * circle, the playing marks are dropped, and the trailing content and the menu button are hidden.
 * A tap reports the track to the caller, who decides what it means in either mode. The menu itself
 * is not drawn here; the row publishes its key and where the menu should be anchored.
 */
import CheckIcon from "@mui/icons-material/Check";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import Box from "@mui/material/Box";
import { useSetAtom } from "jotai";
import { memo, type CSSProperties, type ReactNode } from "react";
import type { LocalTrack } from "../../common/models/localTrack";
import { artistDisplay, displayName } from "../../common/models/trackNames";
import { useL10n } from "../providers/hooks";
import { colorVars } from "../theme/buildTheme";
import { EqualizerBars } from "./EqualizerBars";
import { accent } from "../theme/accent";
import { rowButtonClass, rowIconButtonClass } from "../theme/rowButtons";
import { TrackCover } from "./TrackCover";
import { TrackTitleLines } from "./TrackTitleLines";
import { openTrackMenuProvider } from "./trackMenuState";
import { positionColumnWidth, trackRowHeight } from "./trackRowSizes";

/** One entry of a track menu. */
export interface TrackMenuItem {
  readonly key: string;
  readonly icon: ReactNode;
  readonly label: string;
}

/**
 * The row is memoized on a shallow comparison of these props. A caller that builds a new function,
 * array or element for a row on each render makes that row render again each time.
 */
export interface TrackListTileProps {
  readonly track: LocalTrack;
  /**
   * Counted from zero: position 0 is shown as 1. The column width is worked out from the same
   * zero-based value.
   */
  readonly position: number;
  readonly current: boolean;
  readonly playing: boolean;
  readonly batchMode: boolean;
  readonly selected: boolean;
  /**
   * Replaces the artist or folder line. An empty string counts as given and leaves the line empty;
   * only a missing value brings the default back.
   */
  readonly subtitle?: string;
  readonly trailing?: ReactNode;
  /**
   * Receives the track, so one function can serve all the rows of a list and keep its identity
   * between renders.
   */
  readonly onTap?: (track: LocalTrack) => void;
  /**
   * The button needs both this and menuKey. Only its presence is tested, so an empty array still
   * shows the button, and the items themselves are not passed on when it is pressed.
   */
  readonly menuItems?: readonly TrackMenuItem[];
  /** The key that names this row's menu (unique in the list). */
  readonly menuKey?: string;
  readonly background?: string;
}

const tileRow: CSSProperties = {
  display: "flex",
  alignItems: "center",
  height: trackRowHeight,
  paddingRight: 4,
};
/**
 * The zero minimum width lets the button shrink below its text's natural width; without it a long
 * title would push the menu button out of the row.
 */
const tileButton: CSSProperties = {
  flex: 1,
  minWidth: 0,
  height: "100%",
  justifyContent: "flex-start",
  gap: 10,
  paddingLeft: 8,
};
const tilePosition: CSSProperties = {
  flexShrink: 0,
  textAlign: "center",
  fontWeight: 600,
  fontSize: 13,
};
const tileTexts: CSSProperties = { minWidth: 0, flex: 1 };
// One element for every row: a row filled with another track then leaves its icon alone.
const moreIcon = <MoreVertIcon />;

/** A track row: mark or number, cover, title and subtitle, and the menu button. */
export const TrackListTile = memo(function TrackListTile(props: TrackListTileProps) {
  const { track, position, current, playing, batchMode, selected } = props;
  const l10n = useL10n();
  const setOpenMenu = useSetAtom(openTrackMenuProvider);
  // In batch mode the current track loses its accent colour and playing mark, so that accent there
  // stands for selection alone. The aria-current attribute still follows the track itself.
  const marked = current && !batchMode;
  // A background from the caller wins over everything. Otherwise batch mode looks only at the
  // selection, so a current but unselected row gets the plain background, and outside batch mode
  // only the current row is tinted.
  const background =
    props.background ??
    (batchMode
      ? selected
        ? colorVars.cardAlt
        : colorVars.background
      : current
        ? colorVars.cardAlt
        : "transparent");
  // The two operators differ on purpose: ?? keeps an empty subtitle from the caller, while ||
  // moves on to the folder when the artist text is empty.
  const subtitle = props.subtitle ?? (artistDisplay(track) || track.folder);
  const title = displayName(track);
  return (
    // Plain elements with their own styles: a list renders many rows, and a style rule worked
    // out per element and render is most of what a row costs.
    <div style={{ ...tileRow, background }}>
      <button
        type="button"
        className={rowButtonClass}
        onClick={() => props.onTap?.(track)}
        aria-label={title}
        aria-current={current ? "true" : undefined}
        aria-pressed={batchMode ? selected : undefined}
        style={tileButton}
      >
        {batchMode ? (
          <Box
            sx={{
              width: 28,
              display: "flex",
              justifyContent: "center",
              flexShrink: 0,
            }}
          >
            <Box
              sx={{
                width: 22,
                height: 22,
                borderRadius: "50%",
                transition: "all 180ms",
                border: selected ? "none" : `1.5px solid ${colorVars.textTertiary}`,
                background: selected ? accent : "transparent",
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
              }}
            >
              {selected && <CheckIcon sx={{ color: "#fff", fontSize: 16 }} />}
            </Box>
          </Box>
        ) : (
          <div
            style={{
              ...tilePosition,
              width: positionColumnWidth(position),
              color: marked ? accent : colorVars.textTertiary,
            }}
          >
            {position + 1}
          </div>
        )}
        <TrackCover track={track} size={46}>
          {marked &&
            (playing ? (
              <EqualizerBars color="#fff" />
            ) : (
              <PlayArrowIcon style={{ color: "#fff" }} />
            ))}
        </TrackCover>
        <div style={tileTexts}>
          <TrackTitleLines
            title={title}
            subtitle={subtitle}
            titleSize={15}
            titleColor={marked ? accent : colorVars.textPrimary}
          />
        </div>
      </button>
      {!batchMode && props.trailing}
      {!batchMode && props.menuItems && props.menuKey !== undefined && (
        <button
          type="button"
          className={rowIconButtonClass}
          aria-label={l10n.pick({ en: `More for ${title}`, zh: `${title} 的更多操作` })}
          style={{ color: colorVars.textTertiary }}
          onClick={(event) => {
            // Measured at the click, in viewport coordinates, and stored as plain numbers. The
            // anchor therefore does not follow the button if the list scrolls afterwards.
            const rect = event.currentTarget.getBoundingClientRect();
            // The button is rendered only when menuKey is defined, but TypeScript does not carry
            // that check into the click handler, hence the assertion. Rendering the button under
            // another condition would break it.
            const rowKey = props.menuKey!;
            setOpenMenu({ rowKey, anchor: { right: rect.right, bottom: rect.bottom } });
          }}
        >
          {moreIcon}
        </button>
      )}
    </div>
  );
});
