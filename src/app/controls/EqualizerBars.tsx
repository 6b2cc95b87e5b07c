import { keyframes } from "@emotion/react";
import Box from "@mui/material/Box";
import { accent } from "../theme/accent";

// One 420 ms cycle played forwards then backwards; each bar eases over its own part of it.
const bars = [
  { from: 1.0, to: 0.35, start: 0.0, end: 0.6 },
  { from: 0.25, to: 1.0, start: 0.2, end: 0.8 },
  { from: 0.85, to: 0.6, start: 0.1, end: 0.7 },
].map((bar) => ({
  ...bar,
  motion: keyframes({
    [`0%, ${bar.start * 100}%`]: { transform: `scaleY(${bar.from})` },
    [`${bar.end * 100}%, 100%`]: { transform: `scaleY(${bar.to})` },
  }),
}));

/** The small animated marker of the playing track. */
export function EqualizerBars({ color = accent }: { readonly color?: string }) {
  return (
    <Box
      aria-hidden
      sx={{
        width: 18,
        height: 18,
        display: "flex",
        alignItems: "flex-end",
        justifyContent: "space-between",
      }}
    >
      {bars.map((bar, index) => (
        <Box
          key={index}
          sx={{
            width: 3.5,
            height: 18,
            borderRadius: "2px",
            background: color,
            transformOrigin: "bottom",
            transform: `scaleY(${bar.from})`,
            animation: `${bar.motion} 420ms ease-in-out infinite alternate`,
          }}
        />
      ))}
    </Box>
  );
}
