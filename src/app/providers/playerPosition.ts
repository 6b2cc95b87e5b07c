import { selectAtom } from "jotai/utils";
import { audioPlayerProvider } from "./audioPlayerProvider";

/**
 * The player's position alone, in milliseconds: the one value that changes several times a
 * second, so only the small leaves that show it watch it.
 */
export const playerPositionProvider = selectAtom(
  audioPlayerProvider.state,
  (state) => state.position,
);
