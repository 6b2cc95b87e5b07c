import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from "react";
import { accent } from "../../theme/accent";
import { colorVars } from "../../theme/buildTheme";
import { HeldChanges } from "./heldChanges";

/**
 * Every line is laid out at the current line's size and drawn smaller by a scale, so a line that
 * becomes current grows without wrapping anew and the list never jumps. A stroke of its own
 * colour stands in for bold, which would change the glyphs' widths.
 */
const currentLineSize = 22;
const otherLineScale = 17 / currentLineSize;

/** The look of the current line, and of the others. */
export const currentLook = {
  color: accent,
  textShadow: "0 0 0.6px currentColor, 0 0 0.6px currentColor",
} as const;
export const otherLook = { color: colorVars.textSecondary, textShadow: "none" } as const;

/**
 * How a line is drawn by its distance from the current line: a line change redraws only the
 * lines whose look changes, not every line whose distance does.
 */
export type LineLook = "current" | "near" | "far";

/** The look of line `index` while line `active` is current (none when it is −1). */
export function lookOf(index: number, active: number): LineLook {
  const distance = active < 0 ? Infinity : Math.abs(index - active);
  return distance === 0 ? "current" : distance <= 2 ? "near" : "far";
}

export function lineScale(current: boolean) {
  return current ? "none" : `scale(${otherLineScale})`;
}

/** A line's scale, and its fading with its distance from the current line. */
export function lineStyle(look: LineLook) {
  return {
    transform: lineScale(look === "current"),
    opacity: look === "current" ? 1 : look === "near" ? 0.6 : 0.3,
  };
}

// A line change animates the scale and opacities alone, which the compositor draws: the current
// line's colour and stroke are a copy of its text over it (drawn from `data-text`, hidden from
// the accessibility tree), faded in while the plain text fades out. The styles here are the
// looks a change comes to; `changeLineLook` animates the way there.
const lineBox = {
  position: "relative",
  fontSize: currentLineSize,
  textAlign: "center",
  lineHeight: 1.4,
  py: 0.5,
} as const;
export const plainLineSx = {
  ...lineBox,
  "& > span": otherLook,
  "&::after": {
    ...currentLook,
    content: 'attr(data-text) / ""',
    position: "absolute",
    inset: 0,
    py: 0.5,
    opacity: 0,
    pointerEvents: "none",
  },
  '&[aria-current="true"] > span': { opacity: 0 },
  '&[aria-current="true"]::after': { opacity: 1 },
} as const;

// A word line is drawn twice, word by word in boxes of the same size: its words in the colour of
// the other lines, and over them a copy in the current line's look, shown while it is current.
const wordBox = { display: "inline-block", verticalAlign: "top", whiteSpace: "pre" } as const;
export const wordLineSx = {
  ...lineBox,
  "& [data-word]": wordBox,
  "& > [data-plain]": otherLook,
  "& > [data-sung]": {
    ...currentLook,
    position: "absolute",
    inset: 0,
    py: 0.5,
    opacity: 0,
    pointerEvents: "none",
  },
  "& [data-sung] [data-word]": { overflow: "hidden" },
  "& [data-sung] [data-word] > span": { display: "block" },
  '&[aria-current="true"] > [data-sung]': { opacity: 1 },
} as const;

export const lookChangeMs = 250;

/** Animates a line drawn in the look `from` to the look `to` it is drawn in now. */
function changeLineLook(held: HeldChanges, line: HTMLElement, from: LineLook, to: LineLook) {
  // The scale goes along even where it stays, so that a change cut short never drops it.
  const box = (look: LineLook) => {
    const style = lineStyle(look);
    return { opacity: String(style.opacity), transform: style.transform };
  };
  held.change(line, box(from), box(to));
  const wasCurrent = from === "current";
  const isCurrent = to === "current";
  if (wasCurrent === isCurrent) return;
  const shown = (visible: boolean) => ({ opacity: visible ? "1" : "0" });
  const sung = line.querySelector(":scope > [data-sung]");
  if (sung) {
    held.change(sung, shown(wasCurrent), shown(isCurrent));
    return;
  }
  const plain = line.querySelector(":scope > span");
  if (plain) held.change(plain, shown(!wasCurrent), shown(!isCurrent));
  held.change(line, shown(wasCurrent), shown(isCurrent), "::after");
}

/**
 * Animates the lines whose look changes when line `active` becomes current, all but the line
 * at `skip` (the seek row, drawn its own way). Gives the function that lets go of the changes
 * that are over, which each next change does by itself; it tells whether any is still on its way.
 */
export function useLineLookChanges(
  lines: RefObject<readonly (HTMLElement | null)[]>,
  active: number,
  skip: number,
): () => boolean {
  const [held] = useState(() => new HeldChanges(lookChangeMs, "ease"));
  const drawnActive = useRef(active);
  useLayoutEffect(() => {
    const before = drawnActive.current;
    drawnActive.current = active;
    if (before === active) return;
    held.releaseSettled();
    lines.current.forEach((element, index) => {
      const from = lookOf(index, before);
      const to = lookOf(index, active);
      if (element && from !== to && index !== skip) changeLineLook(held, element, from, to);
    });
  }, [lines, active, skip, held]);
  useEffect(() => () => held.releaseAll(), [held]);
  return () => held.releaseSettled();
}
