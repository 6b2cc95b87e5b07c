/**
 * The buttons of list rows: plain elements with one shared rule each, not the component library's
 * buttons. A row of a long list is filled anew on every search key and scroll step, and those
 * buttons cost most of a row's render (styles worked out per element, ripple handlers).
 */
export const rowButtonClass = "row-button";
export const rowIconButtonClass = "row-icon-button";

// A grey that reads on both brightnesses, over the row's own background.
const hovered = "rgba(128, 128, 128, 0.10)";
const pressed = "rgba(128, 128, 128, 0.18)";

/** The page-wide rules for the row buttons; the focus ring is the page's own. */
export const rowButtonRules = {
  [`.${rowButtonClass}, .${rowIconButtonClass}`]: {
    boxSizing: "border-box",
    position: "relative",
    margin: 0,
    padding: 0,
    border: 0,
    background: "transparent",
    color: "inherit",
    cursor: "pointer",
    userSelect: "none",
    WebkitTapHighlightColor: "transparent",
    transition: "background-color 150ms",
  },
  [`.${rowButtonClass}`]: { display: "flex", alignItems: "center", textAlign: "left" },
  [`.${rowIconButtonClass}`]: {
    display: "inline-flex",
    flexShrink: 0,
    alignItems: "center",
    justifyContent: "center",
    padding: 8,
    borderRadius: "50%",
    fontSize: "1.5rem",
  },
  "@media (hover: hover)": { [`.${rowIconButtonClass}:hover`]: { background: hovered } },
  [`.${rowButtonClass}:active, .${rowIconButtonClass}:active`]: { background: pressed },
} as const;
