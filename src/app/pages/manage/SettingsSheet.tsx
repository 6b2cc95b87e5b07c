/*
 * Draws a bottom drawer for choosing one value out of a list. The caller owns the open flag and
 * the current value; the sheet only compares each option with that value to mark it and reports
 * back through one callback. Nothing is stored here, so the check moves only when the caller
 * passes a new current value.
 */
import CheckIcon from "@mui/icons-material/Check";
import ButtonBase from "@mui/material/ButtonBase";
import Drawer from "@mui/material/Drawer";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { IconSquare, TitleLines } from "../../controls/discoverItem";
import { accent } from "../../theme/accent";
import { colorVars } from "../../theme/buildTheme";

export interface SettingsOption<T> {
  /**
   * Compared with the current value and, through String(), used as the React key, so the values of
   * one list need distinct string forms. Plain objects would all become "[object Object]".
   */
  readonly value: T;
  readonly icon: ReactNode;
  readonly label: string;
  readonly description: string;
  /** The language the label is written in, when it is not the screen's. */
  readonly lang?: string;
}

/**
 * A bottom sheet of one setting: a drag handle, the setting's icon and title, and one row per
 * option with the current one checked. Tapping an option closes the sheet with it.
 */
export function SettingsSheet<T>(props: {
  readonly open: boolean;
  readonly title: string;
  readonly icon: ReactNode;
  readonly iconColor: string;
  readonly options: readonly SettingsOption<T>[];
  readonly current: T;
  /**
   * Gets the option's value on a tap and no argument on a dismissal, so undefined reads as nothing
   * chosen. An option whose own value is undefined could not be told from a dismissal.
   */
  readonly onClose: (chosen?: T) => void;
}) {
  return (
    <Drawer
      anchor="bottom"
      open={props.open}
      onClose={() => props.onClose()}
      slotProps={{
        paper: {
          sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, background: colorVars.card },
        },
      }}
    >
      <div style={{ display: "grid", placeItems: "center", padding: "8px 0 4px" }}>
        <span
          aria-hidden="true"
          style={{ width: 36, height: 5, borderRadius: 3, background: colorVars.divider }}
        />
      </div>
      <div style={{ display: "flex", alignItems: "center", gap: 12, padding: "8px 20px 12px" }}>
        <IconSquare color={props.iconColor}>{props.icon}</IconSquare>
        <Typography component="h2" sx={{ fontSize: 17, fontWeight: 600 }}>
          {props.title}
        </Typography>
      </div>
      <div role="radiogroup" aria-label={props.title} style={{ padding: "0 12px 24px" }}>
        {props.options.map((option) => {
          // Strict equality: strings match by content, objects only by identity. If no option
          // matches, no row is checked.
          const current = option.value === props.current;
          // The border stays 1px wide and turns transparent, and the check icon keeps its space at
          // opacity 0, so the text does not shift when the choice changes. Tapping the current
          // option still closes the sheet with its value.
          return (
            <ButtonBase
              key={String(option.value)}
              role="radio"
              aria-checked={current}
              onClick={() => props.onClose(option.value)}
              sx={{
                width: "100%",
                display: "flex",
                gap: 1.5,
                px: 1.5,
                py: 1.25,
                mb: 0.5,
                borderRadius: "12px",
                textAlign: "left",
                transition: "background-color 200ms, border-color 200ms",
                border: `1px solid ${current ? accent : "transparent"}`,
                background: current ? "rgba(255, 140, 66, 0.10)" : "transparent",
              }}
            >
              <span aria-hidden="true" style={{ color: current ? accent : colorVars.iconSubtle }}>
                {option.icon}
              </span>
              <TitleLines title={option.label} subtitle={option.description} lang={option.lang} />
              <CheckIcon
                aria-hidden="true"
                sx={{ color: accent, opacity: current ? 1 : 0, transition: "opacity 200ms" }}
              />
            </ButtonBase>
          );
        })}
      </div>
    </Drawer>
  );
}
