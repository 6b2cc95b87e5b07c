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
