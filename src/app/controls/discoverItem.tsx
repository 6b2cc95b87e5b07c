/*
 * Building blocks for a screen of grouped rows: a caption, a card that puts dividers between its
 * children, and a row made of a coloured icon, two text lines, an optional mark and a chevron. The
 * row composes the icon square and title lines, which are exported for use in rows of another
 * shape. Nothing here holds state; taps go to the caller's callback.
 */
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";
import { Children, Fragment, type ReactNode } from "react";
import { colorVars } from "../theme/buildTheme";

export const onDotColor = "#34C759";

export type DiscoverItemMark = "spinner" | "on";

/** A card holding a column of rows separated by thin dividers. */
export function DiscoverSection({ children }: { readonly children: ReactNode }) {
  // `toArray` drops null, undefined and booleans, so a row left out by a condition leaves no stray
  // divider. A fragment still counts as one row. Three rows get two dividers, each inset 60px to
  // start under the title: 16 of row padding, 32 of icon and 12 of gap, at 8px per spacing unit.
  const rows = Children.toArray(children);
  return (
    <div
      style={{ margin: "0 16px", borderRadius: 14, background: colorVars.card, overflow: "hidden" }}
    >
      {rows.map((row, index) => (
        <Fragment key={index}>
          {index > 0 && <Divider sx={{ ml: "60px" }} />}
          {row}
        </Fragment>
      ))}
    </div>
  );
}

/** An icon in white on a rounded square of its colour. */
export function IconSquare(props: { readonly color: string; readonly children: ReactNode }) {
  // Hidden from screen readers, since the icon is decoration beside the row's text.
  return (
    <span
      aria-hidden="true"
      style={{
        width: 32,
        height: 32,
        borderRadius: 8,
        background: props.color,
        color: "#fff",
        display: "grid",
        placeItems: "center",
        flexShrink: 0,
      }}
    >
      {props.children}
    </span>
  );
}

/** A row's title over its smaller, dimmer subtitle, taking the row's free width. */
export function TitleLines(props: {
  readonly title: string;
  readonly subtitle: string;
  /**
   * Language of the title alone, so that it is pronounced and drawn correctly when it differs from
   * the page's; the subtitle does not get it.
   */
  readonly lang?: string | undefined;
}) {
  // `minWidth: 0` lets the text shrink below its natural width instead of pushing the mark and
  // chevron out. Spans are used because a row is a button, which may not contain block elements.
  return (
    <span style={{ flex: 1, minWidth: 0 }}>
      <Typography
        component="span"
        lang={props.lang}
        sx={{ display: "block", fontSize: 15, color: colorVars.textPrimary }}
      >
        {props.title}
      </Typography>
      <Typography
        component="span"
        sx={{ display: "block", fontSize: 12, color: colorVars.textSecondary }}
      >
        {props.subtitle}
      </Typography>
    </span>
  );
}

/** One row: a coloured square icon, title, subtitle, an optional mark, a chevron; tap runs `onTap`. */
export function DiscoverItem(props: {
  readonly icon: ReactNode;
  readonly iconColor: string;
  readonly title: string;
  readonly subtitle: string;
  /**
   * A spinner or a dot, never both; without a mark the chevron follows the text directly.
   */
  readonly mark?: DiscoverItemMark | undefined;
  readonly onTap: () => void;
}) {
  return (
    <ButtonBase
      onClick={props.onTap}
      sx={{ width: "100%", display: "flex", gap: 1.5, px: 2, py: 1.5, textAlign: "left" }}
    >
      <IconSquare color={props.iconColor}>{props.icon}</IconSquare>
      <TitleLines title={props.title} subtitle={props.subtitle} />
      {props.mark === "spinner" && <CircularProgress size={16} thickness={5} />}
      {props.mark === "on" && (
        <span
          data-testid="on-dot"
          style={{ width: 8, height: 8, borderRadius: 4, background: onDotColor }}
        />
      )}
      <svg
        width="18"
        height="18"
        viewBox="0 0 24 24"
        aria-hidden="true"
        fill={colorVars.iconSubtle}
      >
        <path d="M8.6 16.6 13.2 12 8.6 7.4 10 6l6 6-6 6z" />
      </svg>
    </ButtonBase>
  );
}

/** A small caption above a group of rows. */
export function SectionLabel({ text }: { readonly text: string }) {
  return (
    <Typography
      component="h2"
      sx={{
        fontSize: 13,
        fontWeight: 600,
        color: colorVars.textSecondary,
        px: 3,
        pt: 2.5,
        pb: 1,
      }}
    >
      {text}
    </Typography>
  );
}
