/*
 * Draws the level and mute flag held by the volume provider and hands changes back to that
 * provider's notifier: wheel steps, mute toggles and slider levels. The component keeps no copy of
 * the level, so the icon, label and slider move only when the provider's state changes.
 */
import VolumeDownIcon from "@mui/icons-material/VolumeDown";
import VolumeOffIcon from "@mui/icons-material/VolumeOff";
import VolumeUpIcon from "@mui/icons-material/VolumeUp";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Slider from "@mui/material/Slider";
import Tooltip from "@mui/material/Tooltip";
import { useAtomValue } from "jotai";
import { useL10n } from "../providers/hooks";
import { volumeProvider } from "../providers/volumeProvider";
import { accent } from "../theme/accent";
import { colorVars } from "../theme/buildTheme";

export const volumeTexts = {
  volume: { en: "Volume", zh: "音量" },
  mute: { en: "Mute", zh: "静音" },
  unmute: { en: "Unmute", zh: "取消静音" },
} as const;

/**
 * The user's volume: a mute button and, unless `compact`, a slider beside it. The wheel over
 * either moves the level a step.
 */
export function VolumeControl({ compact = false }: { readonly compact?: boolean }) {
  const l10n = useL10n();
  const volume = useAtomValue(volumeProvider.notifier);
  // The level is a fraction, while the slider counts whole percents: 0.256 shows as 26, and
  // dragging to 26 sends 0.26. While muted the slider sits at 0 whatever `level` says.
  const { level, muted } = useAtomValue(volumeProvider.state);
  // A level of 0 looks silent without being muted; the label and pressed state still follow
  // `muted` alone.
  const silent = muted || level === 0;
  // A level of 0.49 gets the low icon, exactly 0.5 the high one.
  const Icon = silent ? VolumeOffIcon : level < 0.5 ? VolumeDownIcon : VolumeUpIcon;
  const muteLabel = l10n.pick(muted ? volumeTexts.unmute : volumeTexts.mute);
  return (
    <Box
      onWheel={(event) => {
        // Scrolling up gives a negative deltaY. A purely sideways wheel gives 0 and is skipped, or
        // it would count as a step down.
        if (event.deltaY !== 0) volume.step(event.deltaY < 0 ? 1 : -1);
      }}
      sx={{ display: "flex", alignItems: "center", gap: 1, minWidth: 0 }}
    >
      <Tooltip title={muteLabel}>
        <IconButton
          aria-label={muteLabel}
          aria-pressed={muted}
          onClick={() => volume.toggleMute()}
          sx={{ color: silent ? colorVars.textTertiary : colorVars.textPrimary }}
        >
          <Icon />
        </IconButton>
      </Tooltip>
      {!compact && (
        <Slider
          size="small"
          min={0}
          max={100}
          step={1}
          value={muted ? 0 : Math.round(level * 100)}
          onChange={(_event, value) => volume.setLevel(value / 100)}
          aria-label={l10n.pick(volumeTexts.volume)}
          getAriaValueText={(value) => `${value}%`}
          sx={{
            width: 110,
            color: accent,
            "& .MuiSlider-rail": { color: colorVars.textTertiary },
          }}
        />
      )}
    </Box>
  );
}
