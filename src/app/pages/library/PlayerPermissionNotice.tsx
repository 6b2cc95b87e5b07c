/*
 * Tells the user why no songs are listed and offers the step that fits the permission state. A
 * granted permission draws nothing, and an unknown one draws a waiting line without a button. A
 * plain denial gets a button that calls the parent's onAllow, while the remaining case shows a
 * toast with directions for the system settings.
 */
import ErrorIcon from "@mui/icons-material/Error";
import LockIcon from "@mui/icons-material/Lock";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { useAtomValue } from "jotai";
import type { LibraryPermissionState } from "../../../common/models/libraryPermission";
import { useL10n } from "../../providers/hooks";
import { libraryScanningProvider } from "../../providers/libraryProvider";
import { colorVars } from "../../theme/buildTheme";
import { showCenterToast } from "../../controls/centerToast";
import { accent } from "../../theme/accent";

/** Shown above the library list while the music folders cannot be read. */
export function PlayerPermissionNotice({
  permission,
  onAllow,
}: {
  readonly permission: LibraryPermissionState;
  /**
   * Called only from the Allow button of the plain denial; the library page asks for permission
   * and scans in answer.
   */
  readonly onAllow: () => void;
}) {
  const l10n = useL10n();
  // Disables the Allow button during a scan, so a second request cannot be started from here while
  // one is running.
  const scanning = useAtomValue(libraryScanningProvider);
  if (permission === "granted") return null;
  if (permission === "unknown") {
    return (
      <Box sx={{ px: 2, py: 1, fontSize: 13, color: colorVars.textTertiary }}>
        {l10n.pick({ en: "Waiting for permission...", zh: "等待权限确认…" })}
      </Box>
    );
  }
  // With granted and unknown returned above, whatever is not a plain denial is treated as
  // permanent.
  const denied = permission === "denied";
  // The capital letter matters: JSX would take a lower-case name for an HTML tag instead of this
  // component.
  const Icon = denied ? LockIcon : ErrorIcon;
  return (
    <Box sx={{ px: 2, py: 1, display: "flex", alignItems: "center", gap: 1 }}>
      <Icon sx={{ color: accent, fontSize: 16 }} />
      <Box sx={{ flex: 1, fontSize: 13, color: colorVars.textSecondary }}>
        {denied
          ? l10n.pick({
              en: "Storage/Music permission is required to read local files.",
              zh: "需要存储/音乐权限以读取本地文件。",
            })
          : l10n.pick({
              en: "Permission permanently denied. Please enable it in Settings.",
              zh: "权限被永久拒绝，请前往设置开启。",
            })}
      </Box>
      {denied ? (
        <Button sx={{ color: accent }} disabled={scanning} onClick={onAllow}>
          {l10n.pick({ en: "Allow", zh: "允许" })}
        </Button>
      ) : (
        <Button
          sx={{ color: accent }}
          // The host has no settings page to open: say where reading access is granted.
          onClick={() =>
            showCenterToast(
              l10n.pick({
                en: "Let this app read your Music folder in your system settings.",
                zh: "请在系统设置中允许本应用读取音乐文件夹。",
              }),
            )
          }
        >
          {l10n.pick({ en: "Open Settings", zh: "打开设置" })}
        </Button>
      )}
    </Box>
  );
}
