import Box from "@mui/material/Box";
import type { ReactNode } from "react";
import { accent, accentTint } from "../../theme/accent";

/** A small icon tile in the accent colour, as menu and dialog rows lead with. */
export function AccentSquare({ children }: { readonly children: ReactNode }) {
  return (
    <Box
      sx={{
        width: 28,
        height: 28,
        borderRadius: "8px",
        background: accentTint(0.12),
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
