import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { useAtom } from "jotai";
import { useCallback, useEffect, useRef } from "react";
import { createPortal } from "react-dom";
import { AccentSquare } from "./AccentSquare";
import { colorVars } from "../../theme/buildTheme";
import type { TrackMenuItem } from "../../controls/TrackListTile";
import { trackMenuItemHeight, trackMenuPlacement, trackMenuWidth } from "./trackMenuPlacement";
import { openTrackMenuProvider } from "../../controls/trackMenuState";
import { menuKeyTarget } from "./menuKeys";
import { useBackToClose } from "../../controls/useBackToClose";

/**
 * The floating track menu of a list; `onChoose` gets the item key and the row's key. It takes the
 * focus when it opens, moves it with the arrow keys, and gives it back to the button that opened
 * it when it closes itself (Escape, Tab, a choice or a tap beside it).
 */
export function TrackMenu({
  items,
  onChoose,
  label,
}: {
  readonly items: readonly TrackMenuItem[];
  readonly onChoose: (key: string, rowKey: string) => void;
  readonly label: string;
}) {
  const [open, setOpen] = useAtom(openTrackMenuProvider);
  const panel = useRef<HTMLDivElement>(null);
  const opener = useRef<HTMLElement | null>(null);
  useBackToClose(open !== null, () => setOpen(null));
  const close = useCallback(() => {
    setOpen(null);
    if (opener.current?.isConnected) opener.current.focus();
  }, [setOpen]);
  useEffect(() => {
    if (!open) return;
    opener.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    panel.current?.querySelector<HTMLElement>("[role=menuitem]")?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") {
        event.preventDefault();
        close();
      }
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [open, close]);
  if (!open) return null;
  const { left, top } = trackMenuPlacement(
    open.anchor,
    { width: window.innerWidth, height: window.innerHeight },
    items.length,
  );
  // Straight into the body, so the panel exists when the effect above gives it the focus.
  return createPortal(
    <>
      <Box
        data-testid="track-menu-barrier"
        onPointerDown={close}
        sx={{ position: "fixed", inset: 0, zIndex: 1300 }}
      />
      <Box
        ref={panel}
        role="menu"
        aria-label={label}
        onKeyDown={(event) => {
          if (event.key === "Tab") {
            // Tab leaves the menu from its button, on to what follows it.
            close();
            return;
          }
          const entries = [
            ...(panel.current?.querySelectorAll<HTMLElement>("[role=menuitem]") ?? []),
          ];
          const next = menuKeyTarget(
            event.key,
            entries.indexOf(document.activeElement as HTMLElement),
            entries.length,
          );
          if (next === undefined) return;
          event.preventDefault();
          entries[next]?.focus();
        }}
        sx={{
          position: "fixed",
          left,
          top,
          width: trackMenuWidth,
          zIndex: 1301,
          background: colorVars.card,
          borderRadius: "12px",
          boxShadow: "0 6px 24px rgba(0,0,0,0.18)",
          py: "4px",
        }}
      >
        {items.map((item) => (
          <ButtonBase
            key={item.key}
            role="menuitem"
            tabIndex={-1}
            onClick={() => {
              // The focus is back on the button first, so a dialog the choice opens returns it.
              close();
              onChoose(item.key, open.rowKey);
            }}
            sx={{
              width: "100%",
              height: trackMenuItemHeight,
              justifyContent: "flex-start",
              gap: 1.25,
              px: 1.5,
              color: colorVars.textPrimary,
              fontSize: 14,
            }}
          >
            <AccentSquare>{item.icon}</AccentSquare>
            {item.label}
          </ButtonBase>
        ))}
      </Box>
    </>,
    document.body,
  );
}
