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
  private readonly held = new Map<Element, Map<string, { animation: Animation; at: number }>>();

  constructor(
    private readonly changeMs: number,
    private readonly easing: string,
  ) {}

  /** Animates the element from `from` to `to`, or from where an unfinished change left it. */
  change(element: Element, from: Look, to: Look, pseudoElement?: string): void {
    const part = pseudoElement ?? "";
    const parts = this.held.get(element) ?? new Map<string, { animation: Animation; at: number }>();
    this.held.set(element, parts);
    const previous = parts.get(part);
    let start = from;
    if (previous && !this.settled(previous.at)) {
      const shown = getComputedStyle(element, pseudoElement);
      start = Object.fromEntries(
        (Object.keys(to) as Property[]).map((name) => [name, shown.getPropertyValue(name)]),
      );
    }
    previous?.animation.cancel();
    const animation = element.animate(heldKeyframes(start, to, this.changeMs, this.easing), {
      duration: holdMs,
      ...(pseudoElement === undefined ? {} : { pseudoElement }),
    });
    parts.set(part, { animation, at: animationTime() ?? 0 });
  }

  /** Lets go of the changes that have come to their end look; tells whether any is still on its way. */
  releaseSettled(): boolean {
    this.release((at) => this.settled(at));
    return this.held.size > 0;
  }

  releaseAll(): void {
    this.release(() => true);
  }

  private settled(at: number): boolean {
    const time = animationTime();
    return time === undefined || time - at >= this.changeMs;
  }

  private release(when: (at: number) => boolean) {
    for (const [element, parts] of this.held) {
      for (const [part, { animation, at }] of parts) {
        if (!when(at)) continue;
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
