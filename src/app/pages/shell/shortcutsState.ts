import { atom } from "jotai";

/** The list of keyboard shortcuts is open. */
export const shortcutsOpenProvider = atom(false);
