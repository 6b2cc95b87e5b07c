import { colorVars } from "../theme/buildTheme";

export const centerToastMs = 800;

// Opacity over the 800 ms: in over 15 %, held for 55 %, out over the last 30 %.
const keyframes = [
  { opacity: 0, offset: 0 },
  { opacity: 1, offset: 0.15 },
  { opacity: 1, offset: 0.7 },
  { opacity: 0, offset: 1 },
];

/**
 * Shows a short message in the middle of the screen over everything, for 800 ms. Each call shows
 * its own toast, so two close together overlap. The toast takes no touches.
 */
export function showCenterToast(message: string): void {
  const layer = document.createElement("div");
  layer.dataset.centerToast = "";
  Object.assign(layer.style, {
    position: "fixed",
    inset: "0",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    pointerEvents: "none",
    zIndex: "2000",
  });
  const box = document.createElement("div");
  box.setAttribute("role", "status");
  box.textContent = message;
  Object.assign(box.style, {
    background: colorVars.card,
    color: colorVars.textPrimary,
    border: `0.5px solid ${colorVars.divider}`,
    borderRadius: "12px",
    padding: "14px 24px",
    fontSize: "16px",
    fontWeight: "500",
    opacity: "0",
    maxWidth: "80vw",
    textAlign: "center",
  });
  layer.appendChild(box);
  document.body.appendChild(layer);
  // jsdom has no Web Animations; the removal timer does not depend on them.
  if (typeof box.animate === "function") {
    box.animate(keyframes, { duration: centerToastMs, easing: "linear", fill: "forwards" });
  }
  setTimeout(() => layer.remove(), centerToastMs);
}
