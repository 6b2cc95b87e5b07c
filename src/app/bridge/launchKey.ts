import { bridgePaths } from "../../common/contract/bridgePaths";

const storageKey = "orvane.launchKey";

/**
 * The launch key arrives in the address's fragment when the host opens the window. It is kept for
 * this tab (so a reload still works) and taken out of the address bar.
 */
export function takeLaunchKey(
  location: Location,
  history: History,
  storage: Storage,
): string | null {
  const fragment = new URLSearchParams(location.hash.slice(1));
  const fromAddress = fragment.get(bridgePaths.secretFragmentParameter);
  if (fromAddress) {
    storage.setItem(storageKey, fromAddress);
    history.replaceState(history.state, "", `${location.pathname}${location.search}`);
    return fromAddress;
  }
  return storage.getItem(storageKey);
}
