/** A colour as 0xAARRGGBB, the notation the design uses. */
export type Argb = number;

const channel = (argb: Argb, shift: number) => (argb >>> shift) & 0xff;

/** Linear interpolation of each channel, as the theme animation needs it. */
export function lerpArgb(from: Argb, to: Argb, t: number): Argb {
  const mix = (shift: number) =>
    Math.round(channel(from, shift) + (channel(to, shift) - channel(from, shift)) * t);
  return ((mix(24) << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

/** CSS form: "#rrggbb" when opaque, else "#rrggbbaa". */
export function cssColor(argb: Argb): string {
  const hex = (shift: number) => channel(argb, shift).toString(16).padStart(2, "0");
  const alpha = channel(argb, 24);
  return `#${hex(16)}${hex(8)}${hex(0)}${alpha === 0xff ? "" : hex(24)}`;
}
