import Box from "@mui/material/Box";
import { useL10n } from "../../providers/hooks";
import { colorVars } from "../../theme/buildTheme";
import { HomePage } from "./HomePage";
import { TabAppBar } from "./TabAppBar";

/** The manage tab: imports and settings. */
export function ImportPage() {
  const l10n = useL10n();
  return (
    <Box sx={{ height: "100%", overflowY: "auto", pb: "88px", background: colorVars.background }}>
      <TabAppBar title={l10n.pick({ en: "Manage", zh: "管理" })} />
      <HomePage />
    </Box>
  );
}
