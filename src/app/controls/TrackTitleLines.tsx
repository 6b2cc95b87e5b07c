import Box from "@mui/material/Box";
import type { ReactNode } from "react";
import { colorVars } from "../theme/buildTheme";

const oneLine = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;

/** A track's title over its subtitle, each cut to one line, as every track row shows them. */
export function TrackTitleLines(props: {
  readonly title: ReactNode;
  readonly subtitle: ReactNode;
  readonly titleSize: number;
  readonly titleColor?: string;
}) {
  return (
    <>
      <Box
        sx={{
          ...oneLine,
          fontSize: props.titleSize,
          color: props.titleColor ?? colorVars.textPrimary,
        }}
      >
        {props.title}
      </Box>
      <Box sx={{ ...oneLine, fontSize: 12, color: colorVars.textTertiary }}>{props.subtitle}</Box>
    </>
  );
}
