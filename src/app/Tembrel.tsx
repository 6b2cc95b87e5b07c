import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { Provider, useAtomValue } from "jotai";
import { useEffect, useMemo, useSyncExternalStore } from "react";
import { RouterProvider } from "react-router";
import type { ThemeMode } from "../common/models/appearance";
import type { Graph } from "./providers/graph";
import { audioPlayerProvider } from "./providers/audioPlayerProvider";
import { localeProvider } from "./providers/localeProvider";
import { routerProvider } from "./providers/routerProvider";
import { sleepTimerProvider } from "./providers/sleepTimerProvider";
import { themeModeProvider } from "./providers/themeProvider";
import { volumeProvider } from "./providers/volumeProvider";
import { themeFor } from "./theme/buildTheme";
import { useComponentTexts } from "./theme/componentTexts";

const darkQuery = "(prefers-color-scheme: dark)";

function useSystemPrefersDark(): boolean {
  return useSyncExternalStore(
    (changed) => {
      const query = window.matchMedia(darkQuery);
      query.addEventListener("change", changed);
      return () => query.removeEventListener("change", changed);
    },
    () => window.matchMedia(darkQuery).matches,
  );
}

function AppShell() {
  const router = useAtomValue(routerProvider);
  // Watching the player creates it with the first frame and keeps it for the whole run.
  useAtomValue(audioPlayerProvider.notifier);
  // The saved volume applies before the first sound.
  useAtomValue(volumeProvider.notifier);
  // The sleep timer too: one set before a reload of the window runs on.
  useAtomValue(sleepTimerProvider.notifier);
  const mode: ThemeMode = useAtomValue(themeModeProvider.state);
  const language = useAtomValue(localeProvider.state);
  const prefersDark = useSystemPrefersDark();
  const brightness = mode === "dark" || (mode === "system" && prefersDark) ? "dark" : "light";
  const componentTexts = useComponentTexts(language);
  const theme = useMemo(
    () => themeFor(brightness, language, componentTexts),
    [brightness, language, componentTexts],
  );

  // The page's theme attribute drives the animated colour variables; "system" follows the device.
  useEffect(() => {
    document.documentElement.dataset.theme = mode;
  }, [mode]);
  useEffect(() => {
    document.documentElement.lang = language === "zh" ? "zh-CN" : "en";
  }, [language]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <RouterProvider router={router} />
    </ThemeProvider>
  );
}

/** The root: the state graph around the themed, localized, routed app titled "Orvane". */
export function Tembrel({ graph }: { graph: Graph }) {
  useEffect(() => {
    document.title = "Orvane";
  }, []);
  return (
    <Provider store={graph}>
      <AppShell />
    </Provider>
  );
}
