/*
 * Tests the theme from its colour arithmetic up to the finished MUI theme: mixing and CSS output
 * of colours, the stylesheet, the accent, the placeholder gradients and the Chinese component
 * texts. The contrast tests do their own luminance and blending sums instead of calling the
 * theme's helpers, so they judge the colour values independently.
 */
import { renderHook, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { accent, accentTint } from "./accent";
import { AppColors, appColorNames } from "./appColors";
import { appColorsStylesheet } from "./appColorsCss";
import { cssColor, lerpArgb } from "./argb";
import { artColorsForTheme } from "./artColors";
import { themeFor } from "./buildTheme";
import { useComponentTexts } from "./componentTexts";

describe("AppColors", () => {
  it("interpolates every colour channel by channel and stays put without another set", () => {
    const half = AppColors.light.lerp(AppColors.dark, 0.5);
    // Red and green run from 0xfc (252) to 0x0f (15): halfway is 133.5, rounded to 134, or 0x86.
    // Blue starts at 253 and lands on 134 exactly. Both alphas are 0xff, so the CSS form has six
    // digits.
    expect(cssColor(half.background)).toBe("#868686");
    expect(half.textSecondary).toBe(lerpArgb(0xff636366, 0x8affffff, 0.5));
    expect(AppColors.light.lerp(AppColors.dark, 0)).toEqual(AppColors.light);
    expect(AppColors.light.lerp(AppColors.dark, 1)).toEqual(AppColors.dark);
    // `toBe` here, against `toEqual` above: without another set the same instance comes back,
    // while mixing builds a new one even at 0 and 1.
    expect(AppColors.dark.lerp(undefined, 0.3)).toBe(AppColors.dark);
  });

  it("writes the nine colours of both sets into the page's stylesheet, animated over 200 ms", () => {
    const css = appColorsStylesheet();
    for (const name of appColorNames) {
      expect(css).toContain(cssColor(AppColors.light.values[name]));
      expect(css).toContain(cssColor(AppColors.dark.values[name]));
    }
    expect(css).toContain("--app-background:#0f0f0f");
    expect(css).toContain("--app-text-secondary:#ffffff8a");
    // `[^}]*` keeps the match inside one rule, so the variable must be listed in the transition
    // itself and not merely appear later in the sheet.
    expect(css).toMatch(/transition:[^}]*--app-background 200ms/);
  });
});

describe("the accent", () => {
  // Opacity is scaled to 255 and rounded: 0.12 gives 30.6, so 31 or 1f, and 0.1 gives 25.5, so 26
  // or 1a. Full opacity is ff, which the CSS form leaves out.
  it.each([
    [1, "#ff8c42"],
    [0.12, "#ff8c421f"],
    [0.1, "#ff8c421a"],
    [0, "#ff8c4200"],
  ])("at opacity %d is %s", (opacity, css) => {
    expect(accentTint(opacity)).toBe(css);
  });

  it("is FFFF8C42 as CSS", () => expect(accent).toBe("#ff8c42"));
});

describe("theme building", () => {
  it("attaches the colour set and flat top bars titled in semi-bold 16", () => {
    const theme = themeFor("dark", "en");
    expect(theme.appColors).toBe(AppColors.dark);
    expect(theme.palette.mode).toBe("dark");
    expect(theme.palette.background.default).toBe("#0f0f0f");
    expect(theme.components?.MuiAppBar?.defaultProps?.elevation).toBe(0);
    expect(theme.typography.h6).toMatchObject({ fontSize: 16, fontWeight: 600 });
  });

  it("seeds an orange primary colour for both brightnesses", () => {
    for (const brightness of ["light", "dark"] as const) {
      // The offsets 1, 3 and 5 step over the "#" and cut out two hex digits per channel, which
      // needs the primary colour in "#rrggbb" form.
      const [r, g, b] = [1, 3, 5].map((i) =>
        parseInt(themeFor(brightness, "zh").palette.primary.main.slice(i, i + 2), 16),
      );
      expect(r).toBeGreaterThan(b);
      expect(r).toBeGreaterThan(g - 40);
    }
  });
});

describe("artColorsForTheme", () => {
  it("gives a key the same pair every time, and only the column changes with brightness", () => {
    const key = "/music/周杰伦/晴天.mp3";
    const light = artColorsForTheme(key, "light");
    expect(artColorsForTheme(key, "light")).toEqual(light);
    // Pairs are joined into strings because a Set compares arrays by identity and would count 200
    // of them. A size of 4 shows that every index is reached.
    const lightPairs = new Set<string>();
    for (let i = 0; i < 200; i++) {
      const pair = artColorsForTheme(`/p/${i}`, "light");
      lightPairs.add(pair.join());
    }
    expect(lightPairs.size).toBe(4);
    expect(artColorsForTheme(key, "dark")).not.toEqual(light);
  });

  it("indexes by the 64-bit path hash modulo 4", () => {
    // stableHashHex("a") = af63dc4c8601ec8c: ...8c % 4 = 0
    expect(artColorsForTheme("a", "light")).toEqual([0xfffff3e6, 0xffffcb90]);
    expect(artColorsForTheme("a", "dark")).toEqual([0xff3d1200, 0xffaa3500]);
  });
});

describe("text contrast", () => {
  // WCAG 2 relative luminance of an opaque colour, and the colour of `argb` laid over `under`.
  const luminance = (rgb: number) => {
    const [r, g, b] = [16, 8, 0].map((shift) => {
      const v = ((rgb >>> shift) & 0xff) / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Returns plain RGB with the top byte empty. Dark `textSecondary` has alpha 0x8a (138): white
  // over 0x0f gives 138 + 15 × 117/255, about 145, so #919191.
  const over = (argb: number, under: number) => {
    const alpha = (argb >>> 24) / 255;
    return [16, 8, 0].reduce((rgb, shift) => {
      const mixed = ((argb >>> shift) & 0xff) * alpha + ((under >>> shift) & 0xff) * (1 - alpha);
      return rgb | (Math.round(mixed) << shift);
    }, 0);
  };
  const contrast = (text: number, under: number) => {
    // The text is blended first because several dark-theme greys are translucent and have no
    // luminance of their own until laid on something. `under` is taken as opaque and only loses
    // its alpha byte.
    const [a, b] = [luminance(over(text, under)), luminance(under & 0xffffff)];
    // Taking the larger luminance on top makes the ratio at least 1, whether the text is lighter
    // or darker than what it lies on.
    return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
  };

  // Body text meets AA (4.5:1); the tertiary captions meet the large-text and UI level (3:1).
  it.each([
    ["light", AppColors.light],
    ["dark", AppColors.dark],
  ])("holds on the background and on cards in the %s theme", (_name, colors) => {
    for (const under of [colors.background, colors.card]) {
      expect(contrast(colors.textPrimary, under)).toBeGreaterThanOrEqual(4.5);
      expect(contrast(colors.textSecondary, under)).toBeGreaterThanOrEqual(4.5);
      expect(contrast(colors.textTertiary, under)).toBeGreaterThanOrEqual(3);
    }
  });
});

describe("component texts", () => {
  it.each([
    ["zh", "没有可用选项"],
    ["en", undefined],
  ] as const)("gives MUI's own texts in %s once loaded", async (language, noOptions) => {
    const { result } = renderHook(() => useComponentTexts(language));
    // For English the result is undefined from the start and this passes at once; for Chinese it
    // waits until the dynamic import has resolved and the hook has rendered again.
    await waitFor(() => expect(result.current === undefined).toBe(noOptions === undefined));
    const theme = themeFor("light", language, result.current);
    expect(theme.components?.MuiAutocomplete?.defaultProps?.noOptionsText).toBe(noOptions);
  });
});
