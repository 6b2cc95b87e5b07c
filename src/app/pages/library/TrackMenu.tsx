import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Portal from "@mui/material/Portal";
import { useAtom } from "jotai";
import { useEffect, useRef } from "react";
import { AccentSquare } from "./AccentSquare";
import { colorVars } from "../../theme/buildTheme";
import type { TrackMenuItem } from "./TrackListTile";
import { trackMenuItemHeight, trackMenuPlacement, trackMenuWidth } from "./trackMenuPlacement";
import { openTrackMenuProvider } from "../../controls/trackMenuState";
import { useBackToClose } from "../../controls/useBackToClose";

/** The floating track menu of a list; `onChoose` gets the item key and the row's key. */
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
  useBackToClose(open !== null, () => setOpen(null));
  useEffect(() => {
    if (!open) return;
    panel.current?.querySelector<HTMLElement>("[role=menuitem]")?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") setOpen(null);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [open, setOpen]);
  if (!open) return null;
  const { left, top } = trackMenuPlacement(
    open.anchor,
    { width: window.innerWidth, height: window.innerHeight },
    items.length,
  );
  return (
    <Portal>
      <Box
        data-testid="track-menu-barrier"
        onPointerDown={() => setOpen(null)}
        sx={{ position: "fixed", inset: 0, zIndex: 1300 }}
      />
      <Box
        ref={panel}
        role="menu"
        aria-label={label}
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
            onClick={() => {
              setOpen(null);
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
    </Portal>
  );
}
