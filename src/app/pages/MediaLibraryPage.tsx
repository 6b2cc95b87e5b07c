/*
 * Renders the media tab as a full-height scrolling box that holds just an app bar with a title in
 * the user's language.
 */
import Box from "@mui/material/Box";
import { useL10n } from "../providers/hooks";
import { colorVars } from "../theme/buildTheme";
import { TabAppBar } from "./TabAppBar";

/** The media tab. */
export function MediaLibraryPage() {
  const l10n = useL10n();
  return (
    <Box sx={{ height: "100%", overflowY: "auto", background: colorVars.background }}>
      <TabAppBar title={l10n.pick({ en: "Media", zh: "媒体库" })} />
    </Box>
  );
}
