import type { CSSProperties, ReactNode } from "react";
import { colorVars } from "../theme/buildTheme";

const oneLine: CSSProperties = {
  whiteSpace: "nowrap",
  overflow: "hidden",
  textOverflow: "ellipsis",
};

/** A track's title over its subtitle, each cut to one line, as every track row shows them. */
export function TrackTitleLines(props: {
  readonly title: ReactNode;
  readonly subtitle: ReactNode;
  readonly titleSize: number;
  readonly titleColor?: string;
}) {
  // Plain elements with their own styles: they come in long lists of rows.
  return (
    <>
      <div
        style={{
          ...oneLine,
          fontSize: props.titleSize,
          color: props.titleColor ?? colorVars.textPrimary,
        }}
      >
        {props.title}
      </div>
      <div style={{ ...oneLine, fontSize: 12, color: colorVars.textTertiary }}>
        {props.subtitle}
      </div>
    </>
  );
}
