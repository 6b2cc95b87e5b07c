import { AppColors, appColorNames, type AppColorName } from "./appColors";
import { cssColor } from "./argb";

export const themeAnimationMs = 200;

/** The CSS variable that carries one of the nine colours. */
export function appColorVariable(name: AppColorName): string {
  return `--app-${name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`;
}

function declarations(colors: AppColors): string {
  return appColorNames
    .map((name) => `${appColorVariable(name)}:${cssColor(colors.values[name])}`)
    .join(";");
}

/**
 * The nine colours as registered CSS colour properties, so that the browser animates them over
 * 200 ms when the theme changes, with no re-render. The `data-theme` attribute of the page picks
 * the set; "system" follows the device's preference.
 */
export function appColorsStylesheet(): string {
  const properties = appColorNames
    .map(
      (name) =>
        `@property ${appColorVariable(name)}{syntax:"<color>";inherits:true;initial-value:${cssColor(AppColors.light.values[name])}}`,
    )
    .join("");
  const transition = appColorNames
    .map((name) => `${appColorVariable(name)} ${themeAnimationMs}ms linear`)
    .join(",");
  const light = declarations(AppColors.light);
  const dark = declarations(AppColors.dark);
  return [
    properties,
    `:root{${light};transition:${transition}}`,
    `:root[data-theme="dark"]{${dark};color-scheme:dark}`,
    `:root[data-theme="light"]{color-scheme:light}`,
    `@media (prefers-color-scheme: dark){:root[data-theme="system"]{${dark};color-scheme:dark}}`,
    `html,body{margin:0;background:var(--app-background);color:var(--app-text-primary)}`,
  ].join("\n");
}
