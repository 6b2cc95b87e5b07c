import { stableHash64 } from "../../common/utils/stableHash";
import type { Argb } from "./argb";

export type Brightness = "light" | "dark";

const pairs: Readonly<Record<Brightness, readonly (readonly [Argb, Argb])[]>> = {
  light: [
    [0xfffff3e6, 0xffffcb90],
    [0xfffff0de, 0xffffbc7a],
    [0xfffff5ec, 0xffffd4a4],
    [0xfffff1e2, 0xffffc284],
  ],
  dark: [
    [0xff3d1200, 0xffaa3500],
    [0xff271800, 0xff8b5000],
    [0xff2a0f00, 0xff7a3000],
    [0xff1f1000, 0xff996000],
  ],
};

/**
 * The two stops of the diagonal placeholder gradient for a missing cover. The same key always
 * gets the same pair, across runs: the index comes from the hash that names cover files.
 */
export function artColorsForTheme(key: string, brightness: Brightness): readonly [Argb, Argb] {
  const index = Number(stableHash64(key) % 4n);
  return pairs[brightness][index];
}
