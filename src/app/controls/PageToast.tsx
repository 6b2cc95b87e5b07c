import Snackbar from "@mui/material/Snackbar";
import { useCallback, useState, type ReactNode } from "react";

/**
 * A short message centred over the screen that shows it; a newer message replaces the one shown.
 * Returns the function that shows a message and the element to render.
 */
export function usePageToast(): readonly [(message: string) => void, ReactNode] {
  const [toast, setToast] = useState<{ message: string; id: number } | null>(null);
  const show = useCallback(
    (message: string) => setToast((previous) => ({ message, id: (previous?.id ?? 0) + 1 })),
    [],
  );
  const element = (
    <Snackbar
      key={toast?.id}
      open={toast !== null}
      autoHideDuration={2000}
      onClose={() => setToast(null)}
      message={toast?.message}
      anchorOrigin={{ vertical: "top", horizontal: "center" }}
      sx={{ top: "50% !important", transform: "translateY(-50%)", pointerEvents: "none" }}
    />
  );
  return [show, element] as const;
}
