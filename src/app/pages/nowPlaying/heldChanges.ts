// An animation that ends costs the page a style update in each of its last few frames, even one
// the compositor runs. A change of look instead runs on a long animation that holds its end
// value, and is let go together with the next change, in the frame that change draws anyway.

/** How long a held change lasts before it ends by itself. */
export const holdMs = 60_000;

/** Keyframes from `from` to `to` over the first `changeMs` of `holdMs`, then `to` held. */
export function heldKeyframes(
  from: Keyframe,
  to: Keyframe,
  changeMs: number,
  easing: string,
): Keyframe[] {
  return [
    { ...from, offset: 0, easing },
    { ...to, offset: Math.min(1, changeMs / holdMs) },
    { ...to, offset: 1 },
  ];
}

/** A single-word animated property, such as `opacity` or `transform`. */
type Property = "opacity" | "transform";
export type Look = Partial<Record<Property, string>>;

/**
 * The held changes of look of a set of elements (or their pseudo-elements). The caller keeps
 * the end look in the element's own style too, so letting a change go shows no difference.
 */
export class HeldChanges {
  private readonly held = new Map<Element, Map<string, { animation: Animation; moves: Look }>>();

  constructor(
    private readonly changeMs: number,
    private readonly easing: string,
  ) {}

  /**
   * Animates the element from `from` to `to`. A property that an unfinished change on it still
   * moves starts from where that change has it; a part should be given the same properties
   * each time, as one the last change moved and this one does not would jump to its end.
   */
  change(element: Element, from: Look, to: Look, pseudoElement?: string): void {
    const part = pseudoElement ?? "";
    const parts =
      this.held.get(element) ?? new Map<string, { animation: Animation; moves: Look }>();
    this.held.set(element, parts);
    const previous = parts.get(part);
    const start = { ...from };
    if (previous && !this.settled(previous.animation)) {
      // The element's own style already has the new look: only what the last change moved
      // shows where the element is.
      const shown = getComputedStyle(element, pseudoElement);
      for (const name of Object.keys(to) as Property[])
        if (name in previous.moves) start[name] = shown.getPropertyValue(name);
    }
    previous?.animation.cancel();
    const animation = element.animate(heldKeyframes(start, to, this.changeMs, this.easing), {
      duration: holdMs,
      ...(pseudoElement === undefined ? {} : { pseudoElement }),
    });
    parts.set(part, { animation, moves: to });
  }

  /** Lets go of the changes that have come to their end look; tells whether any is still on its way. */
  releaseSettled(): boolean {
    this.release((animation) => this.settled(animation));
    return this.held.size > 0;
  }

  releaseAll(): void {
    this.release(() => true);
  }

  private settled(animation: Animation): boolean {
    return animationTime() === undefined || Number(animation.currentTime ?? 0) >= this.changeMs;
  }

  private release(when: (animation: Animation) => boolean) {
    for (const [element, parts] of this.held) {
      for (const [part, { animation }] of parts) {
        if (!when(animation)) continue;
        animation.cancel();
        parts.delete(part);
      }
      if (parts.size === 0) this.held.delete(element);
    }
  }
}

/** The page's animation clock in milliseconds; without one (no Web Animations) every change is over at once. */
export function animationTime(): number | undefined {
  const time = document.timeline?.currentTime;
  return time === null || time === undefined ? undefined : Number(time);
}
