/*
 * Keeps the live toasts in React state and returns `show`, which adds one, and `overlay`, which
 * the caller must render for toasts to appear. A timer per toast removes it after the same time
 * the CSS animation takes, so both read `toastMs`.
 */
import Typography from "@mui/material/Typography";
import { useCallback, useEffect, useRef, useState } from "react";
import { colorVars } from "../theme/buildTheme";

const toastMs = 800;

/**
 * The id, not the message, identifies a toast, so two with the same text are keyed and removed
 * separately.
 */
interface Toast {
  readonly id: number;
  readonly message: string;
}

/**
 * A short message in the middle of the screen that fades in and out over 800 ms and takes no
 * touches; each call shows its own. Stands in for the shared centred toast of the app.
 */
export function useCenterToast() {
  const [toasts, setToasts] = useState<readonly Toast[]>([]);
  const serial = useRef(0);
  // Holds the timers still to fire, in a ref because changing them needs no render.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const pending = timers.current;
    // On unmount, cancels outstanding timers so none sets state on a component that is gone.
    return () => pending.forEach(clearTimeout);
  }, []);
  const show = useCallback((message: string) => {
    serial.current += 1;
    const id = serial.current;
    // The updater form builds on the latest list, so two calls before a render both keep their
    // toast and `show` needs no dependencies.
    setToasts((current) => [...current, { id, message }]);
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setToasts((current) => current.filter((toast) => toast.id !== id));
    }, toastMs);
    timers.current.add(timer);
  }, []);
  const overlay = (
    <>
      <style>{`@keyframes orvane-center-toast{0%{opacity:0}15%{opacity:1}70%{opacity:1}100%{opacity:0}}`}</style>
      {toasts.map((toast) => (
        <div
          key={toast.id}
          role="status"
          style={{
            position: "fixed",
            inset: 0,
            display: "grid",
            placeItems: "center",
            pointerEvents: "none",
            zIndex: 2000,
          }}
        >
          <Typography
            sx={{
              background: colorVars.card,
              border: `0.5px solid ${colorVars.divider}`,
              borderRadius: "12px",
              px: 3,
              py: 1.75,
              fontSize: 16,
              fontWeight: 500,
              color: colorVars.textPrimary,
              animation: `orvane-center-toast ${toastMs}ms linear forwards`,
            }}
          >
            {toast.message}
          </Typography>
        </div>
      ))}
    </>
  );
  return { show, overlay };
}
