import Box from "@mui/material/Box";
import type { ReactNode } from "react";
import { accent } from "../../controls/EqualizerBars";

/** A small icon tile in the accent colour, as menu and dialog rows lead with. */
export function AccentSquare({ children }: { readonly children: ReactNode }) {
  return (
    <Box
      sx={{
        width: 28,
        height: 28,
        borderRadius: "8px",
        background: `${accent}1f`,
        color: accent,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        "& svg": { fontSize: 18 },
      }}
    >
      {children}
    </Box>
  );
}
