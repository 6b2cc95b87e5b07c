import Box from "@mui/material/Box";
import type { ReactNode } from "react";
import { ScreenBar } from "../../controls/pageChrome";
import { colorVars } from "../../theme/buildTheme";

/**
 * A cloud screen filling the window: an app bar with the button that leaves it, the title and
 * the screen's actions, then the body in a column.
 */
export function CloudScreen(props: {
  readonly leaveLabel: string;
  readonly leaveIcon: ReactNode;
  readonly onLeave: () => void;
  readonly title: string;
  readonly actions?: ReactNode;
  readonly children: ReactNode;
}) {
  const { children, ...bar } = props;
  return (
    <Box
      component="main"
      sx={{
        height: "100dvh",
        display: "flex",
        flexDirection: "column",
        background: colorVars.background,
        color: colorVars.textPrimary,
      }}
    >
      <ScreenBar position="static" {...bar} />
      {children}
    </Box>
  );
}
