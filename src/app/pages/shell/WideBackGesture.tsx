import { useRef, type ReactNode } from "react";
import { useNavigate } from "react-router";
import { isEdgeSwipeBack, startsEdgeSwipe } from "./shellRules";

/** Canonical history index of react-router's browser history: 0 means nothing to go back to. */
function canGoBack(): boolean {
  const state: unknown = window.history.state;
  return typeof state === "object" && state !== null && "idx" in state && Number(state.idx) > 0;
}

/** Goes back when a touch starting near the left edge swipes right; touches pass through. */
export function WideBackGesture({ children }: { readonly children: ReactNode }) {
  const navigate = useNavigate();
  const start = useRef<{ x: number; y: number } | null>(null);
  return (
    <div
      style={{ height: "100%" }}
      onTouchStart={(event) => {
        const touch = event.touches[0];
        start.current =
          touch && startsEdgeSwipe(touch.clientX) ? { x: touch.clientX, y: touch.clientY } : null;
      }}
      onTouchEnd={(event) => {
        const from = start.current;
        start.current = null;
        const touch = event.changedTouches[0];
        if (!from || !touch) return;
        if (isEdgeSwipeBack(touch.clientX - from.x, touch.clientY - from.y) && canGoBack())
          void navigate(-1);
      }}
      onTouchCancel={() => (start.current = null)}
    >
      {children}
    </div>
  );
}
