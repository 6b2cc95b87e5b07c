import { useEffect, useState } from "react";
import { debugLog } from "../../../common/utils/debugLog";

const loaded = new Map<() => Promise<unknown>, unknown>();

/**
 * A module the first frame can do without: undefined until it has loaded, which starts once the
 * component is on screen. Screens shown after that get it at once.
 */
export function useLoadedLater<T>(load: () => Promise<T>): T | undefined {
  const [module, setModule] = useState(() => loaded.get(load) as T | undefined);
  useEffect(() => {
    if (module !== undefined) return;
    let mounted = true;
    // Without it the screen goes on as it is (no dragging or swiping).
    load().then(
      (value) => {
        loaded.set(load, value);
        if (mounted) setModule(() => value);
      },
      (error: unknown) => debugLog("Loading a part of the library screen failed: ", error),
    );
    return () => {
      mounted = false;
    };
  }, [load, module]);
  return module;
}
