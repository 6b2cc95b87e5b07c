import type { Localization } from "@mui/material/locale";
import { createTheme, type Theme } from "@mui/material/styles";
import type { AppLanguage } from "../../common/models/appearance";
import { accent, accentTint } from "./accent";
import { accentScheme } from "./accentScheme.generated";
import { AppColors } from "./appColors";
import { appColorVariable } from "./appColorsCss";
import { cssColor } from "./argb";
import { loadedComponentTexts } from "./componentTexts";
import type { Brightness } from "./artColors";
import { rowButtonRules } from "./rowButtons";

declare module "@mui/material/styles" {
  interface Theme {
    appColors: AppColors;
  }
  interface ThemeOptions {
    appColors?: AppColors;
  }
}

/** `var(--app-…)` references: what styles use, so colours animate with the theme. */
export const colorVars = {
  background: `var(${appColorVariable("background")})`,
  card: `var(${appColorVariable("card")})`,
  cardAlt: `var(${appColorVariable("cardAlt")})`,
  textPrimary: `var(${appColorVariable("textPrimary")})`,
  textSecondary: `var(${appColorVariable("textSecondary")})`,
  textTertiary: `var(${appColorVariable("textTertiary")})`,
  iconSubtle: `var(${appColorVariable("iconSubtle")})`,
  iconDisabled: `var(${appColorVariable("iconDisabled")})`,
  divider: `var(${appColorVariable("divider")})`,
} as const;

const wideSheetQuery = "@media (min-width: 600px)";

/** Drawn inside the control, so a list or a bar that clips its rows does not hide it. */
const focusRing = { outline: `2px solid ${accent}`, outlineOffset: "-2px" } as const;

/**
 * A theme for one brightness: the colour scheme generated from the accent, screen and top-bar
 * backgrounds from `background`, flat top bars, dividers from `divider`, and `colors` attached.
 */
export function buildTheme(
  colors: AppColors,
  brightness: Brightness,
  componentTexts?: Localization,
): Theme {
  // Generated from the accent FFFF8C42 (see accentScheme.generated.ts).
  const scheme = accentScheme[brightness];
  const css = cssColor;
  return createTheme(
    {
      appColors: colors,
      palette: {
        mode: brightness,
        primary: { main: css(scheme.primary), contrastText: css(scheme.onPrimary) },
        secondary: { main: css(scheme.secondary), contrastText: css(scheme.onSecondary) },
        error: { main: css(scheme.error), contrastText: css(scheme.onError) },
        background: { default: cssColor(colors.background), paper: cssColor(colors.card) },
        text: {
          primary: cssColor(colors.textPrimary),
          secondary: cssColor(colors.textSecondary),
          disabled: cssColor(colors.iconDisabled),
        },
        divider: cssColor(colors.divider),
      },
      components: {
        MuiAppBar: {
          defaultProps: { elevation: 0, color: "transparent" },
          styleOverrides: {
            root: {
              backgroundColor: colorVars.background,
              color: colorVars.textPrimary,
              backgroundImage: "none",
            },
          },
        },
        // The focus shows as one ring in the accent on every control, in both brightnesses.
        MuiButtonBase: { styleOverrides: { root: { "&.Mui-focusVisible": focusRing } } },
        // Buttons read as their texts are written, never in capitals; one filled with the
        // accent shows the focus ring around it.
        MuiButton: {
          styleOverrides: {
            root: { textTransform: "none" },
            contained: { "&.Mui-focusVisible": { outlineOffset: "2px" } },
          },
        },
        // The chosen option stands out in the accent, not in a faint grey.
        MuiToggleButton: {
          styleOverrides: {
            root: {
              textTransform: "none",
              "&.Mui-selected, &.Mui-selected:hover": {
                backgroundColor: accentTint(0.14),
                color: accent,
                fontWeight: 600,
              },
            },
          },
        },
        MuiCssBaseline: {
          styleOverrides: {
            body: { backgroundColor: colorVars.background, color: colorVars.textPrimary },
            ":where(:not(input, textarea)):focus-visible": focusRing,
            // Controls draw their text in the page's fonts, not the browser's own for buttons.
            "button, input, select, textarea": { fontFamily: "inherit" },
            ...rowButtonRules,
          },
        },
        MuiDivider: { styleOverrides: { root: { borderColor: colorVars.divider } } },
        // On a window wider than a phone, a bottom sheet stands centred at a width it can use.
        MuiDrawer: {
          styleOverrides: {
            paper: ({ ownerState }) =>
              ownerState.anchor === "bottom"
                ? { [wideSheetQuery]: { maxWidth: 720, marginLeft: "auto", marginRight: "auto" } }
                : {},
          },
        },
        MuiPaper: { styleOverrides: { root: { backgroundImage: "none" } } },
      },
      typography: {
        fontFamily:
          'system-ui, -apple-system, "Segoe UI", Roboto, "PingFang SC", "Noto Sans CJK SC", sans-serif',
        h6: { fontSize: 16, fontWeight: 600, color: colorVars.textPrimary },
      },
    },
    componentTexts ?? {},
  );
}

/** The theme for a brightness, with MUI's own texts in `language` once they have loaded. */
export const themeFor = (
  brightness: Brightness,
  language: AppLanguage,
  componentTexts = loadedComponentTexts(language),
): Theme =>
  buildTheme(brightness === "dark" ? AppColors.dark : AppColors.light, brightness, componentTexts);
