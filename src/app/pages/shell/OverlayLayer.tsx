import Box from "@mui/material/Box";
import { keyframes } from "@mui/material/styles";
import { useEffect, useState, type ReactNode } from "react";
import { useRoutes, type Location } from "react-router";

/** How a full-screen page comes and goes: up from the bottom edge, or in from the side. */
export type OverlaySlide = "up" | "side";

/** A full-screen page drawn above the shell. */
export interface OverlayRoute {
  readonly path: string;
  readonly element: ReactNode;
  readonly slide: OverlaySlide;
}

export const overlaySlideMs = 300;

const hidden: Record<OverlaySlide, string> = {
  up: "translateY(100%)",
  side: "translateX(100%)",
};
const slides = {
  up: {
    in: keyframes`from { transform: ${hidden.up}; } to { transform: none; }`,
    out: keyframes`from { transform: none; } to { transform: ${hidden.up}; }`,
  },
  side: {
    in: keyframes`from { transform: ${hidden.side}; } to { transform: none; }`,
    out: keyframes`from { transform: none; } to { transform: ${hidden.side}; }`,
  },
};
const easeOutCubic = "cubic-bezier(0.33, 1, 0.68, 1)";
const easeInCubic = "cubic-bezier(0.32, 0, 0.67, 0)";

function Overlay({
  route,
  location,
  leaving,
}: {
  readonly route: OverlayRoute;
  readonly location: Location;
  readonly leaving: boolean;
}) {
  // The page keeps the location it was opened with while it slides out.
  const page = useRoutes([route], location);
  return (
    <Box
      data-overlay={route.path}
      inert={leaving}
      aria-hidden={leaving || undefined}
      sx={{
        position: "fixed",
        inset: 0,
        zIndex: 1200,
        overflowY: "auto",
        pointerEvents: leaving ? "none" : undefined,
        animation: leaving
          ? `${slides[route.slide].out} ${overlaySlideMs}ms ${easeInCubic} forwards`
          : `${slides[route.slide].in} ${overlaySlideMs}ms ${easeOutCubic}`,
      }}
    >
      {page}
    </Box>
  );
}

/**
 * The full-screen page above the shell. A page that closes stays for its 300 ms slide out,
 * reached by nothing, so the screen beneath is usable at once.
 */
export function OverlayLayer({
  open,
}: {
  readonly open: { readonly route: OverlayRoute; readonly location: Location } | undefined;
}) {
  const [shown, setShown] = useState(open);
  const [leaving, setLeaving] = useState(false);
  if (open && (open.location.key !== shown?.location.key || leaving)) {
    setShown(open);
    setLeaving(false);
  } else if (!open && shown && !leaving) {
    setLeaving(true);
  }
  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(() => {
      setShown(undefined);
      setLeaving(false);
    }, overlaySlideMs);
    return () => clearTimeout(timer);
  }, [leaving]);
  if (!shown) return null;
  return (
    <Overlay
      key={shown.route.path}
      route={shown.route}
      location={shown.location}
      leaving={leaving}
    />
  );
}
