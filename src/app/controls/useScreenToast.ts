import { useEffect, useRef } from "react";
import type { TextPair } from "../l10n/appLocalizations";
import { useL10n } from "../providers/hooks";
import { showCenterToast } from "./centerToast";

/**
 * A centre toast in the interface's language that says nothing once the screen has gone: an
 * action finishing after the user left does not speak over the next screen.
 */
export function useScreenToast(): (text: TextPair) => void {
  const l10n = useL10n();
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return (text) => {
    if (alive.current) showCenterToast(l10n.pick(text));
  };
}
