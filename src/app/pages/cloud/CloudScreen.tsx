import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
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
      <AppBar position="static">
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label={props.leaveLabel} onClick={props.onLeave}>
            {props.leaveIcon}
          </IconButton>
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1 }}>
            {props.title}
          </Typography>
          {props.actions}
        </Toolbar>
      </AppBar>
      {props.children}
    </Box>
  );
}
