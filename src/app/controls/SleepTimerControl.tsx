/*
 * Lets the user start, watch and turn off the sleep timer. The control reads the timer from a
 * shared provider and puts a countdown beside a button that opens the sheet of choices. A choice
 * in the sheet closes it and goes to the provider's notifier, whose new state then comes back to
 * both the button and the sheet. This code stops no playback itself; it just sends requests and
 * shows the state.
 */
import BedtimeIcon from "@mui/icons-material/Bedtime";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useAtomValue } from "jotai";
import { useEffect, useRef, useState } from "react";
import { maxSleepMinutes, type SleepTimer } from "../../common/models/sleepTimer";
import type { TextPair } from "../l10n/appLocalizations";
import { useL10n } from "../providers/hooks";
import { playerTransportProvider } from "../providers/playerSlices";
import { sleepTimerProvider, type SleepTimerChoice } from "../providers/sleepTimerProvider";
import { accent } from "../theme/accent";
import { showCenterToast } from "./centerToast";
import { SheetButton } from "./SheetButton";

const presetMinutes = [15, 30, 45, 60] as const;

const texts = {
  sleepTimer: { en: "Sleep timer", zh: "定时关闭" },
  minutes: { en: " minutes", zh: " 分钟" },
  custom: { en: "Custom", zh: "自定义" },
  customMinutes: { en: "Minutes", zh: "分钟数" },
  customHint: { en: `1 to ${maxSleepMinutes} minutes`, zh: `1 到 ${maxSleepMinutes} 分钟` },
  start: { en: "Start", zh: "开始" },
  endOfSong: { en: "End of current song", zh: "播完当前歌曲" },
  endOfSongShort: { en: "End of song", zh: "本曲结束" },
  turnOff: { en: "Turn off timer", zh: "关闭定时" },
  timeLeft: { en: "Sleep timer, time left", zh: "定时关闭剩余时间" },
  setFailed: { en: "Could not set the sleep timer", zh: "无法设置定时关闭" },
  cancelFailed: { en: "Could not turn off the sleep timer", zh: "无法关闭定时" },
} satisfies Record<string, TextPair>;

/** The time left, rounded up to the second: mm:ss, or h:mm:ss from one hour on. */
export function formatTimeLeft(milliseconds: number): string {
  // Rounding up means 59,001 ms still reads 01:00, and 00:00 appears only once no time is left. A
  // deadline already past gives a negative number, which is held at zero.
  const total = Math.ceil(Math.max(0, milliseconds) / 1000);
  const hours = Math.floor(total / 3600);
  // For 3,725,000 ms the total is 3725 seconds: one hour, then 125 seconds over, which make 2
  // minutes and 5 seconds, shown as 1:02:05.
  const mmss = `${String(Math.floor((total % 3600) / 60)).padStart(2, "0")}:${String(total % 60).padStart(2, "0")}`;
  return hours > 0 ? `${hours}:${mmss}` : mmss;
}

/** A whole number of minutes the timer takes; none for anything else. */
export function parseCustomMinutes(text: string): number | undefined {
  // Digits only, with spaces allowed around them. Number alone would also take "1e3", "1.5" or an
  // empty text, which it reads as 0.
  if (!/^\s*\d{1,5}\s*$/.test(text)) return undefined;
  const minutes = Number(text);
  // Both ends are included, so "1" and the maximum pass, while "0" gives undefined like any
  // unreadable text.
  return minutes >= 1 && minutes <= maxSleepMinutes ? minutes : undefined;
}

/**
 * The running timer's countdown. Its text is written straight to the element once a second,
 * so a running timer renders nothing.
 */
function Countdown({ timer }: { timer: SleepTimer }) {
  const l10n = useL10n();
  const text = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    // A timer that waits for the end of the song has no time to count; its fixed text is rendered
    // below and no interval is started.
    if (timer.kind !== "deadline") return;
    const show = () => {
      const element = text.current;
      // The time left is worked out from the clock at each tick, not counted down, so late or
      // skipped ticks in a background tab add no error.
      const value = formatTimeLeft(timer.deadline - Date.now());
      if (element && element.textContent !== value) element.textContent = value;
    };
    // Without this first call the element would stay blank until the interval first fires, a
    // second later.
    show();
    const ticker = setInterval(show, 1000);
    // Runs when the timer is replaced or the control goes away; otherwise the old interval would
    // keep writing its own deadline over the new one.
    return () => clearInterval(ticker);
  }, [timer]);
  // For a deadline the rendered child is null, which leaves the element's text to the effect
  // above. Rendering a time here as well would give the text two writers.
  return (
    <Typography
      component="span"
      role="timer"
      aria-label={l10n.pick(texts.timeLeft)}
      ref={text}
      sx={{ fontSize: 13, color: accent, fontVariantNumeric: "tabular-nums" }}
    >
      {timer.kind === "endOfTrack" ? l10n.pick(texts.endOfSongShort) : null}
    </Typography>
  );
}

function SleepTimerSheet({ onClose }: { readonly onClose: () => void }) {
  const l10n = useL10n();
  const notifier = useAtomValue(sleepTimerProvider.notifier);
  const timer = useAtomValue(sleepTimerProvider.state);
  const { current } = useAtomValue(playerTransportProvider);
  // Null means the custom form is folded away, and an empty string means it is open with nothing
  // typed. That is why an empty field shows no error, though its Start button is disabled.
  const [custom, setCustom] = useState<string | null>(null);
  const customMinutes = custom === null ? undefined : parseCustomMinutes(custom);

  const start = (choice: SleepTimerChoice) => {
    // The sheet closes at once and does not wait for the result. A failure may arrive after it has
    // gone, so it is reported in a toast outside the sheet.
    onClose();
    notifier.start(choice).catch(() => showCenterToast(l10n.pick(texts.setFailed)));
  };
  const turnOff = () => {
    onClose();
    notifier.cancel().catch(() => showCenterToast(l10n.pick(texts.cancelFailed)));
  };

  return (
    <Box sx={{ pb: 2 }}>
      <Typography component="h2" sx={{ px: 3, pt: 2, pb: 1, fontSize: 17, fontWeight: 600 }}>
        {l10n.pick(texts.sleepTimer)}
      </Typography>
      <List>
        {presetMinutes.map((minutes) => (
          <ListItemButton key={minutes} onClick={() => start({ minutes })}>
            <ListItemText primary={`${minutes}${l10n.pick(texts.minutes)}`} />
          </ListItemButton>
        ))}
        <ListItemButton onClick={() => setCustom(custom === null ? "" : null)}>
          <ListItemText primary={l10n.pick(texts.custom)} />
        </ListItemButton>
        {custom !== null && (
          <Box
            component="form"
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page.
              event.preventDefault();
              // The same condition disables the Start button; here it also narrows the type to a
              // number before the value is passed on.
              if (customMinutes !== undefined) start({ minutes: customMinutes });
            }}
            sx={{ display: "flex", gap: 1, alignItems: "flex-start", px: 3, py: 1 }}
          >
            <TextField
              autoFocus
              size="small"
              label={l10n.pick(texts.customMinutes)}
              value={custom}
              onChange={(event) => setCustom(event.target.value)}
              error={custom !== "" && customMinutes === undefined}
              helperText={l10n.pick(texts.customHint)}
              slotProps={{ htmlInput: { inputMode: "numeric" } }}
            />
            <Button type="submit" variant="contained" disabled={customMinutes === undefined}>
              {l10n.pick(texts.start)}
            </Button>
          </Box>
        )}
        <ListItemButton disabled={!current} onClick={() => start("endOfTrack")}>
          <ListItemText primary={l10n.pick(texts.endOfSong)} />
        </ListItemButton>
        {timer && (
          <ListItemButton onClick={turnOff}>
            <ListItemText primary={l10n.pick(texts.turnOff)} sx={{ color: accent }} />
          </ListItemButton>
        )}
      </List>
    </Box>
  );
}

/**
 * The sleep timer's button, with the time left beside it while a timer runs; it opens the sheet
 * of choices. Now playing shows it, and so may a player bar.
 */
export function SleepTimerControl() {
  const l10n = useL10n();
  const timer = useAtomValue(sleepTimerProvider.state);
  return (
    <Box sx={{ display: "inline-flex", alignItems: "center" }}>
      {timer && <Countdown timer={timer} />}
      <SheetButton label={l10n.pick(texts.sleepTimer)} active={timer !== null} icon={BedtimeIcon}>
        {(close) => <SleepTimerSheet onClose={close} />}
      </SheetButton>
    </Box>
  );
}
