/*
 * Checks how the theme mode and locale notifiers change their state and what they pass to the host
 * for saving. Each test builds a new graph with a fake bridge, so no state carries over between
 * them. The state is read back through the graph, as a screen would read it.
 */
import { describe, expect, it, vi } from "vitest";
import { BridgeError } from "../../common/contract/errors";
import { bridgeOf } from "../../../testing/fakeBridge";
import { createGraph, override } from "./graph";
import { localeProvider } from "./localeProvider";
import { initialLocaleProvider, initialThemeModeProvider } from "./startValues";
import { themeModeProvider } from "./themeProvider";

/**
 * Both save calls share one behaviour, so a test picks success or failure for the host with a
 * single function.
 */
function fakeBridge(save: () => Promise<void>) {
  const saveThemeMode = vi.fn(save);
  const saveLocale = vi.fn(save);
  const bridge = bridgeOf({ appearance: { saveThemeMode, saveLocale } });
  return { bridge, saveThemeMode, saveLocale };
}

describe("ThemeModeNotifier", () => {
  it("starts from the start value and saves each new mode", async () => {
    const { bridge, saveThemeMode } = fakeBridge(() => Promise.resolve());
    const graph = createGraph([override(initialThemeModeProvider, "dark"), bridge]);
    expect(graph.get(themeModeProvider.state)).toBe("dark");
    await graph.get(themeModeProvider.notifier).setMode("system");
    expect(graph.get(themeModeProvider.state)).toBe("system");
    expect(saveThemeMode).toHaveBeenCalledWith({ mode: "system" });
  });

  it("keeps the new mode for the run when the write fails, and tells the caller", async () => {
    const { bridge } = fakeBridge(() => Promise.reject(new BridgeError("io", "disk full")));
    const graph = createGraph([bridge]);
    await expect(graph.get(themeModeProvider.notifier).setMode("light")).rejects.toThrow(
      "disk full",
    );
    // The rejected write does not roll the state back.
    expect(graph.get(themeModeProvider.state)).toBe("light");
  });
});

describe("LocaleNotifier", () => {
  // The language part decides and its case is ignored; "fr", which is neither language, ends at
  // "zh".
  it.each([
    ["EN", "en"],
    ["en-US", "en"],
    ["zh-Hant-TW", "zh"],
    ["fr", "zh"],
  ])("switches to the app language of %s and hands the tag to the store", async (tag, language) => {
    const { bridge, saveLocale } = fakeBridge(() => Promise.resolve());
    // Starts from the opposite language, so the check fails if `setLocale` changes nothing.
    const graph = createGraph([
      override(initialLocaleProvider, language === "en" ? "zh" : "en"),
      bridge,
    ]);
    await graph.get(localeProvider.notifier).setLocale(tag);
    expect(graph.get(localeProvider.state)).toBe(language);
    // The store gets the tag as given, "en-US" and not "en".
    expect(saveLocale).toHaveBeenCalledWith({ locale: tag });
  });
});
