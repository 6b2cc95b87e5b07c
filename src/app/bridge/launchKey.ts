import { bridgePaths } from "../../common/contract/bridgePaths";

const storageKey = "orvane.launchKey";

/** Trades the window's single-use launch code for the key; none when the host refuses it. */
async function redeemLaunchCode(code: string): Promise<string | null> {
  try {
    const answer = await fetch(bridgePaths.launch, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ code }),
    });
    if (!answer.ok) return null;
    const { key } = (await answer.json()) as { key?: unknown };
    return typeof key === "string" ? key : null;
  } catch {
    return null;
  }
}

/**
 * The launch key arrives in the address's fragment: as itself when the user opens the address
 * the host printed, or as a single-use code when the host opens the window (a command line is
 * no place for the key). It is kept for this tab (so a reload still works) and taken out of the
 * address bar.
 */
export async function takeLaunchKey(
  location: Location,
  history: History,
  storage: Storage,
): Promise<string | null> {
  const fragment = new URLSearchParams(location.hash.slice(1));
  const fromAddress = fragment.get(bridgePaths.secretFragmentParameter);
  const code = fragment.get(bridgePaths.launchCodeFragmentParameter);
  if (fromAddress === null && code === null) return storage.getItem(storageKey);
  history.replaceState(history.state, "", `${location.pathname}${location.search}`);
  const key = fromAddress ?? (await redeemLaunchCode(code ?? ""));
  if (key) storage.setItem(storageKey, key);
  return key ?? storage.getItem(storageKey);
}
