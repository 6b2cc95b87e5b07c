import { accentColor } from "./appColors";
import { cssColor, type Argb } from "./argb";

/** The accent of the whole interface as CSS: what every style that shows it uses. */
export const accent = cssColor(accentColor);

/** A main action's look: filled with the accent, in white, and the same under the pointer. */
export const accentFilled = {
  background: accent,
  color: "#ffffff",
  "&:hover": { background: accent },
} as const;

/** The accent at `opacity` (0 to 1), for tinted squares and selected cards. */
export function accentTint(opacity: number): string {
  const alpha: Argb = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return cssColor(((alpha << 24) | (accentColor & 0xffffff)) >>> 0);
}
