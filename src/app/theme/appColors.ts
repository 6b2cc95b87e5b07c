import { lerpArgb, type Argb } from "./argb";

export const appColorNames = [
  "background",
  "card",
  "cardAlt",
  "textPrimary",
  "textSecondary",
  "textTertiary",
  "iconSubtle",
  "iconDisabled",
  "divider",
] as const;
export type AppColorName = (typeof appColorNames)[number];

/** The nine colours every screen takes its colours from; one set per brightness. */
export class AppColors {
  constructor(readonly values: Readonly<Record<AppColorName, Argb>>) {}

  get background(): Argb {
    return this.values.background;
  }
  get card(): Argb {
    return this.values.card;
  }
  get cardAlt(): Argb {
    return this.values.cardAlt;
  }
  get textPrimary(): Argb {
    return this.values.textPrimary;
  }
  get textSecondary(): Argb {
    return this.values.textSecondary;
  }
  get textTertiary(): Argb {
    return this.values.textTertiary;
  }
  get iconSubtle(): Argb {
    return this.values.iconSubtle;
  }
  get iconDisabled(): Argb {
    return this.values.iconDisabled;
  }
  get divider(): Argb {
    return this.values.divider;
  }

  /** Each colour linearly between this set and `other` at `t`; this set when there is no other. */
  lerp(other: AppColors | undefined, t: number): AppColors {
    if (!other) return this;
    const mixed = {} as Record<AppColorName, Argb>;
    for (const name of appColorNames)
      mixed[name] = lerpArgb(this.values[name], other.values[name], t);
    return new AppColors(mixed);
  }

  static readonly light = new AppColors({
    background: 0xfffcfcfd,
    card: 0xffffffff,
    cardAlt: 0xfff2f2f5,
    textPrimary: 0xff1c1c1e,
    textSecondary: 0xff636366,
    textTertiary: 0xff8e8e93,
    iconSubtle: 0xffaeaeb2,
    iconDisabled: 0xffd1d1d6,
    divider: 0xffe2e2e5,
  });

  static readonly dark = new AppColors({
    background: 0xff0f0f0f,
    card: 0xff1c1c1c,
    cardAlt: 0xff252525,
    textPrimary: 0xffffffff,
    textSecondary: 0x8affffff,
    textTertiary: 0x61ffffff,
    iconSubtle: 0x3dffffff,
    iconDisabled: 0x1fffffff,
    divider: 0x1affffff,
  });
}

/** The accent of the whole interface; it also seeds both colour schemes. */
export const accentColor: Argb = 0xffff8c42;
