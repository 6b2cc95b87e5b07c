/*
 * Shows the name of the current track, or a placeholder text when there is none, under a button
 * that goes back one history entry. The track comes from the shared player state, so the heading
 * follows track changes while the screen stays open.
 */
import KeyboardArrowDownIcon from "@mui/icons-material/KeyboardArrowDown";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import { useAtomValue } from "jotai";
import { useNavigate } from "react-router";
import { displayName } from "../../common/models/localTrack";
import { audioPlayerProvider } from "../providers/audioPlayerProvider";
import { useL10n } from "../providers/hooks";
import { colorVars } from "../theme/buildTheme";

/** The now-playing screen. */
export function NowPlayingPage() {
  const l10n = useL10n();
  const navigate = useNavigate();
  // Undefined until a track is chosen, so the heading tests it before calling displayName.
  const current = useAtomValue(audioPlayerProvider.state).current;
  return (
    <Box sx={{ height: "100dvh", background: colorVars.background, color: colorVars.textPrimary }}>
      <IconButton
        aria-label={l10n.pick({ en: "Back to list", zh: "返回列表" })}
        onClick={() => void navigate(-1)}
        sx={{ color: colorVars.textPrimary }}
      >
        <KeyboardArrowDownIcon />
      </IconButton>
      <Box component="h1" sx={{ fontSize: 20, textAlign: "center" }}>
        {current ? displayName(current) : l10n.pick({ en: "No song selected", zh: "未选择歌曲" })}
      </Box>
    </Box>
  );
}
