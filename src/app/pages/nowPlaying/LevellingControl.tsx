/*
 * Shows a button that opens a sheet for choosing the levelling mode and the gain for songs without
 * tags. Both the button and the sheet read levellingProvider's state, and a choice is written back
 * through its notifier, so neither keeps a copy of the setting. A failed save surfaces as a toast.
 */
import GraphicEqIcon from "@mui/icons-material/GraphicEq";
import Box from "@mui/material/Box";
import FormControlLabel from "@mui/material/FormControlLabel";
import Radio from "@mui/material/Radio";
import RadioGroup from "@mui/material/RadioGroup";
import Typography from "@mui/material/Typography";
import { useAtomValue } from "jotai";
import { useId } from "react";
import {
  untaggedPreampChoices,
  type LevellingMode,
  type LevellingSettings,
} from "../../../common/models/levelling";
import { showCenterToast } from "../../controls/centerToast";
import { SheetButton } from "../../controls/SheetButton";
import type { TextPair } from "../../l10n/appLocalizations";
import { useL10n } from "../../providers/hooks";
import { levellingProvider } from "../../providers/levellingProvider";
import { colorVars } from "../../theme/buildTheme";

/**
 * The keys off, track and album equal the mode values, because the sheet finds each radio's label
 * with texts[mode].
 */
const texts = {
  levelling: { en: "Loudness levelling", zh: "音量均衡" },
  off: { en: "Off", zh: "关闭" },
  track: { en: "Track gain", zh: "按单曲" },
  album: { en: "Album gain (for albums)", zh: "按专辑（播放专辑时）" },
  untagged: { en: "Songs without gain tags", zh: "无增益标签的歌曲" },
  saveFailed: { en: "Could not save the levelling setting", zh: "无法保存音量均衡设置" },
} satisfies Record<string, TextPair>;

const modes: readonly LevellingMode[] = ["off", "track", "album"];

function LevellingSheet() {
  const l10n = useL10n();
  const notifier = useAtomValue(levellingProvider.notifier);
  const settings = useAtomValue(levellingProvider.state);
  const modeLabel = useId();
  const preampLabel = useId();
  // Lays the changed field over the settings of this render, so picking a mode keeps the gain and
  // picking a gain keeps the mode. A rejected save ends here in a toast.
  const change = (next: Partial<LevellingSettings>) => {
    notifier
      .set({ ...settings, ...next })
      .catch(() => showCenterToast(l10n.pick(texts.saveFailed)));
  };
  // Radio values are strings, so a gain goes in through String and comes back through Number. The
  // label puts a true minus sign before the negated value, so -6 would read as 6 dB with a minus;
  // this relies on choices that are zero or negative. With levelling off the gain radios are
  // disabled but still show the stored choice.
  return (
    <Box sx={{ px: 3, py: 2 }}>
      <Typography id={modeLabel} component="h2" sx={{ fontSize: 17, fontWeight: 600, mb: 1 }}>
        {l10n.pick(texts.levelling)}
      </Typography>
      <RadioGroup
        aria-labelledby={modeLabel}
        value={settings.mode}
        onChange={(event) => change({ mode: event.target.value as LevellingMode })}
      >
        {modes.map((mode) => (
          <FormControlLabel
            key={mode}
            value={mode}
            control={<Radio />}
            label={l10n.pick(texts[mode])}
          />
        ))}
      </RadioGroup>
      <Typography
        id={preampLabel}
        sx={{ mt: 2, mb: 0.5, fontSize: 14, color: colorVars.textSecondary }}
      >
        {l10n.pick(texts.untagged)}
      </Typography>
      <RadioGroup
        row
        aria-labelledby={preampLabel}
        value={String(settings.untaggedPreampDb)}
        onChange={(event) => change({ untaggedPreampDb: Number(event.target.value) })}
      >
        {untaggedPreampChoices.map((db) => (
          <FormControlLabel
            key={db}
            value={String(db)}
            disabled={settings.mode === "off"}
            control={<Radio />}
            label={`${db === 0 ? "0" : `\u2212${-db}`} dB`}
          />
        ))}
      </RadioGroup>
    </Box>
  );
}

/** Now playing's button for the loudness levelling setting, and its sheet. */
export function LevellingControl() {
  const l10n = useL10n();
  const { mode } = useAtomValue(levellingProvider.state);
  return (
    <SheetButton label={l10n.pick(texts.levelling)} active={mode !== "off"} icon={GraphicEqIcon}>
      {() => <LevellingSheet />}
    </SheetButton>
  );
}
