/*
 * Shows the play queue in a drawer whose open state lives in a shared atom, so other parts of the
 * app can open it. The outer component picks the drawer's side and passes its close function down
 * to the list, which renders just the rows near the visible part. A tap on a row plays that track,
 * or toggles playback if it is the current one; the remove button takes it out of the queue
 * through the player. Closing can come from the drawer itself, the Collapse button, a swipe right
 * or a pull down on the list.
 */
import CloseIcon from "@mui/icons-material/Close";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import QueueMusicIcon from "@mui/icons-material/QueueMusic";
import Box from "@mui/material/Box";
import { TrackTitleLines } from "./TrackTitleLines";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Divider from "@mui/material/Divider";
import Drawer from "@mui/material/Drawer";
import IconButton from "@mui/material/IconButton";
import { useVirtualizer } from "@tanstack/react-virtual";
import { useAtom, useAtomValue } from "jotai";
import { useRef } from "react";
import { useSwipeable } from "react-swipeable";
import { displayName } from "../../common/models/trackNames";
import { audioPlayerProvider } from "../providers/audioPlayerProvider";
import { useL10n } from "../providers/hooks";
import { playerQueueProvider, playerTransportProvider } from "../providers/playerSlices";
import { colorVars } from "../theme/buildTheme";
import { EqualizerBars } from "./EqualizerBars";
import { useBackToClose } from "./useBackToClose";
import { accent } from "../theme/accent";
import { counted, songsNoun } from "../l10n/appLocalizations";
import { playlistSheetOpenProvider } from "./playlistSheetState";
import { useLayoutWidth } from "./layoutWidth";

/**
 * Used both as the virtualizer's size for a row and as the row's real height. Rows are placed
 * absolutely and not measured, so the two must stay equal: row index 9 starts at 9 * 56 = 504
 * pixels, and a taller row would overlap the next.
 */
const rowHeight = 56;
/**
 * Pixels the finger must travel down, with the list at its top, before the sheet closes.
 */
const pullToClose = 40;
const closeVelocity = 0.3; // pixels per millisecond

/**
 * Moves the focus off a row's remove button before the row goes: to the next row's remove
 * button, else the previous one's, else the sheet. A focused control that disappears leaves the
 * focus on the page, where the sheet's Escape no longer reaches.
 */
function keepFocusInSheet(button: HTMLElement): void {
  // Must run while the row is still in the document, since the neighbours are found from the
  // button itself. They are the rendered rows, not entries of the queue.
  const row = button.closest('[role="listitem"]');
  const neighbour = row?.nextElementSibling ?? row?.previousElementSibling;
  // When the removed row is the only one there is no neighbour, and the dialog element is taken
  // instead.
  const target =
    neighbour?.querySelector<HTMLElement>("[data-remove-button]") ??
    button.closest<HTMLElement>('[role="dialog"]');
  target?.focus();
}

/**
 * The scrolling part of the sheet. Its hooks all run before the early return for an empty queue,
 * because React needs the same hooks in the same order when the last song is removed.
 */
function PlaylistTrackList({ onClose }: { readonly onClose: () => void }) {
  const l10n = useL10n();
  // The queue and the transport, not the position: a playback tick rebuilds nothing here.
  const queue = useAtomValue(playerQueueProvider);
  const { current: currentTrack, playing } = useAtomValue(playerTransportProvider);
  const currentPath = currentTrack?.path;
  const player = useAtomValue(audioPlayerProvider.notifier);
  const scroller = useRef<HTMLDivElement>(null);
  // One drag reports many swiping events, so this flag lets just the first one past the threshold
  // call onClose. It is a ref because changing it needs no render. Nothing here sets it back: a
  // newly mounted list starts with false.
  const closing = useRef(false);
  const virtualizer = useVirtualizer({
    count: queue.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    overscan: 8,
    // Keying by path lets a row keep its element, and the focus in it, when an earlier row goes
    // and its index shifts. This needs paths that are unique within the queue. The index is the
    // fallback for a position past the end of the queue.
    getItemKey: (index) => queue[index]?.path ?? index,
  });
  const pull = useSwipeable({
    onSwiping: ({ dir, deltaY }) => {
      if (dir !== "Down" || closing.current) return;
      // The pull counts only at the top of the list; further down, the same gesture is ordinary
      // scrolling. At the top a drag of 41 pixels closes and one of exactly 40 does not. The test
      // is <= 0 because an elastic overscroll can make scrollTop negative.
      if ((scroller.current?.scrollTop ?? 0) <= 0 && deltaY > pullToClose) {
        closing.current = true;
        onClose();
      }
    },
  });
  if (queue.length === 0) {
    return (
      <Box sx={{ p: 4, textAlign: "center", color: colorVars.textTertiary }}>
        {l10n.pick({ en: "Playlist is empty", zh: "播放列表为空" })}
      </Box>
    );
  }
  return (
    <Box
      {...pull}
      ref={(node: HTMLDivElement | null) => {
        // This ref replaces the one spread in from the swipe handlers, so the node has to be
        // passed on to them by hand. The virtualizer needs the same node to read the scroll
        // position and the visible height.
        pull.ref(node);
        scroller.current = node;
      }}
      sx={{ overflowY: "auto", flex: 1, minHeight: 0 }}
    >
      <Box role="list" sx={{ height: virtualizer.getTotalSize(), position: "relative" }}>
        {virtualizer.getVirtualItems().map((item) => {
          const track = queue[item.index];
          // The current row is found by path, not by object identity, so it is still marked if the
          // queue holds another object for the same track.
          const current = track.path === currentPath;
          const title = displayName(track);
          return (
            <Box
              key={item.key}
              role="listitem"
              sx={{
                position: "absolute",
                top: 0,
                left: 0,
                right: 0,
                height: rowHeight,
                transform: `translateY(${item.start}px)`,
                display: "flex",
                alignItems: "center",
              }}
            >
              <ButtonBase
                aria-label={title}
                aria-current={current ? "true" : undefined}
                onClick={() => void (current ? player.togglePlay() : player.playTrack(track))}
                sx={{
                  flex: 1,
                  minWidth: 0,
                  height: "100%",
                  justifyContent: "flex-start",
                  gap: 1.5,
                  pl: 2,
                  textAlign: "left",
                }}
              >
                <Box
                  sx={{
                    width: 22,
                    flexShrink: 0,
                    display: "flex",
                    justifyContent: "center",
                    fontSize: 13,
                    color: colorVars.textTertiary,
                  }}
                >
                  {current ? (
                    playing ? (
                      <EqualizerBars />
                    ) : (
                      <PlayArrowIcon sx={{ color: accent, fontSize: 20 }} />
                    )
                  ) : (
                    item.index + 1
                  )}
                </Box>
                <Box sx={{ minWidth: 0 }}>
                  <TrackTitleLines
                    title={title}
                    subtitle={track.artist || track.folder}
                    titleSize={14}
                    titleColor={current ? accent : colorVars.textPrimary}
                  />
                </Box>
              </ButtonBase>
              <IconButton
                aria-label={l10n.pick({ en: `Remove ${title}`, zh: `移除 ${title}` })}
                data-remove-button=""
                onClick={(event) => {
                  // The order matters: once the track is removed the row may be gone, and the
                  // focus with it.
                  keepFocusInSheet(event.currentTarget);
                  void player.removeTrack(track);
                }}
                sx={{ color: colorVars.textTertiary, mr: 1 }}
              >
                <CloseIcon fontSize="small" />
              </IconButton>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * The height is fixed, not just capped: the virtual list fills what the header and the button
 * leave, and needs a bounded box to scroll in. An empty queue therefore gives a sheet of the same
 * size.
 */
const sheetPaper = {
  maxHeight: "65vh",
  height: "65vh",
  borderTopLeftRadius: 16,
  borderTopRightRadius: 16,
} as const;
/** On a desktop, a panel down the right edge, beside the screen it plays for. */
const sidePaper = {
  width: 380,
  maxWidth: "100vw",
  height: "100%",
  borderLeft: `0.5px solid ${colorVars.divider}`,
} as const;

/**
 * The play queue, as a bottom sheet on a phone and a side panel on a desktop: jump to a song,
 * remove one, or collapse.
 */
export function PlaylistSheet() {
  const l10n = useL10n();
  // Any layout other than "phone" gets the side panel, so a new layout name would get it too.
  const side = useLayoutWidth() !== "phone";
  const [open, setOpen] = useAtom(playlistSheetOpenProvider);
  const queue = useAtomValue(playerQueueProvider);
  const close = () => setOpen(false);
  useBackToClose(open, close);
  const swipeRight = useSwipeable({
    onSwipedRight: ({ vxvy }) => {
      // The first entry is the horizontal speed, positive to the right. A swipe of 120 pixels in
      // 300 ms runs at 0.4 and closes; the same distance in 600 ms runs at 0.2 and does nothing.
      if (vxvy[0] > closeVelocity) close();
    },
  });
  return (
    <Drawer
      anchor={side ? "right" : "bottom"}
      open={open}
      onClose={close}
      slotProps={{
        paper: {
          "aria-label": l10n.pick({ en: "Playlist", zh: "播放列表" }),
          role: "dialog",
          sx: {
            ...(side ? sidePaper : sheetPaper),
            background: colorVars.card,
            display: "flex",
            flexDirection: "column",
          },
        },
      }}
    >
      <Box
        {...swipeRight}
        sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}
      >
        {!side && (
          <Box
            sx={{
              width: 36,
              height: 4,
              borderRadius: 2,
              background: colorVars.divider,
              mx: "auto",
              mt: 1,
            }}
          />
        )}
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 2, py: 1.5 }}>
          <QueueMusicIcon sx={{ color: accent }} />
          <Box
            component="h2"
            sx={{ m: 0, fontSize: 16, fontWeight: 600, color: colorVars.textPrimary }}
          >
            {l10n.pick({ en: "Playlist", zh: "播放列表" })}
          </Box>
          <Box sx={{ fontSize: 13, color: colorVars.textTertiary }}>
            {l10n.pick(counted(queue.length, songsNoun))}
          </Box>
        </Box>
        <Divider />
        <PlaylistTrackList onClose={close} />
        <Button fullWidth onClick={close} sx={{ color: colorVars.textPrimary, py: 1.5 }}>
          {l10n.pick({ en: "Collapse", zh: "收起" })}
        </Button>
      </Box>
    </Drawer>
  );
}
