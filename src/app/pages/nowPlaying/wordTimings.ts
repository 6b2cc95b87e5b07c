import type { LrcWord } from "../../../common/models/lyrics";

/** How long a line's last word lights up when nothing else says: at most the next line's start. */
const lastWordDefaultMs = 1000;
const lastWordMinMs = 300;
const lastWordMaxMs = 1500;

/** When a word lights up, in milliseconds after its line's time, and for how long. */
export interface WordTiming {
  readonly delay: number;
  readonly duration: number;
}

/**
 * Each word lights up from its time to the next word's. The last one takes as long as the
 * line's words took on average (within 0.3–1.5 s), and never runs into the next line.
 */
export function wordTimings(
  lineTime: number,
  words: readonly LrcWord[],
  nextLineTime: number | undefined,
): WordTiming[] {
  const first = words[0];
  const last = words.at(-1);
  if (!first || !last) return [];
  const average =
    words.length > 1 ? (last.time - first.time) / (words.length - 1) : lastWordDefaultMs;
  let lastEnd = last.time + Math.min(lastWordMaxMs, Math.max(lastWordMinMs, average));
  if (nextLineTime !== undefined && nextLineTime > last.time)
    lastEnd = Math.min(lastEnd, nextLineTime);
  return words.map((word, index) => {
    const end = words[index + 1]?.time ?? lastEnd;
    return { delay: word.time - lineTime, duration: Math.max(0, end - word.time) };
  });
}

// Scripts written without spaces may break between any two characters.
const breaksAnywhere = /[\u2e80-\u9fff\uac00-\ud7af\uf900-\ufaff\uff00-\uffef]/;

/**
 * The words grouped so that a line wraps only where its text may: after white space, or beside a
 * character of a script written without spaces. Each group is a list of word indices.
 */
export function wordGroups(words: readonly LrcWord[]): number[][] {
  const groups: number[][] = [];
  let group: number[] = [];
  words.forEach((word, index) => {
    group.push(index);
    const next = words[index + 1]?.text ?? "";
    const breakAfter =
      /\s$/.test(word.text) ||
      breaksAnywhere.test(word.text.slice(-1)) ||
      breaksAnywhere.test(next.charAt(0));
    if (breakAfter || index === words.length - 1) {
      groups.push(group);
      group = [];
    }
  });
  return groups;
}

/** One animation timeline for all the words of a line, and where on it each word lights up. */
export interface LineTimeline {
  /** Where the timeline starts, in milliseconds after the line's time (0, or earlier). */
  readonly origin: number;
  readonly duration: number;
  /** For each word, the fractions of the timeline where it starts and ends lighting up. */
  readonly offsets: readonly (readonly [number, number])[];
}

/**
 * The words' timings on one timeline that lasts until `until` (milliseconds after the line's
 * time) or longer: all their animations then start together and never end while the line is
 * current, where each start and end would cost the page a style update.
 */
export function lineTimeline(timings: readonly WordTiming[], until: number): LineTimeline {
  const origin = Math.min(0, ...timings.map((timing) => timing.delay));
  const end = Math.max(until, ...timings.map((timing) => timing.delay + timing.duration));
  const duration = Math.max(1, end - origin);
  const fraction = (at: number) => Math.min(1, Math.max(0, (at - origin) / duration));
  return {
    origin,
    duration,
    offsets: timings.map((timing) => [
      fraction(timing.delay),
      fraction(timing.delay + timing.duration),
    ]),
  };
}
