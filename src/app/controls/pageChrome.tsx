import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import Snackbar from "@mui/material/Snackbar";
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { useNavigate } from "react-router";
import { BackIcon } from "./collectionIcons";
import type { AppLocalizations } from "../l10n/appLocalizations";
import { useL10n } from "../providers/hooks";
import { colorVars } from "../theme/buildTheme";

export const loadFailedText = { en: "Load failed", zh: "加载失败" };

/** A screen's app bar: the button that leaves the screen, its title and its actions. */
export function ScreenBar(props: {
  readonly position: "sticky" | "static";
  readonly leaveLabel: string;
  readonly leaveIcon: ReactNode;
  readonly onLeave: () => void;
  readonly title: string;
  readonly actions?: ReactNode;
}) {
  return (
    <AppBar position={props.position}>
      <Toolbar sx={{ gap: 1 }}>
        <IconButton edge="start" aria-label={props.leaveLabel} onClick={props.onLeave}>
          {props.leaveIcon}
        </IconButton>
        <Typography variant="h6" component="h1" noWrap sx={{ flex: 1 }}>
          {props.title}
        </Typography>
        {props.actions}
      </Toolbar>
    </AppBar>
  );
}

/** A secondary screen: an app bar with a back arrow that closes it, then the body. */
export function BackPage(props: {
  readonly title: string;
  readonly actions?: ReactNode;
  readonly children: ReactNode;
}) {
  const navigate = useNavigate();
  const l10n = useL10n();
  return (
    <main style={{ minHeight: "100vh", background: colorVars.background }}>
      <ScreenBar
        position="sticky"
        leaveLabel={l10n.pick({ en: "Back", zh: "返回" })}
        leaveIcon={<BackIcon />}
        onLeave={() => void navigate(-1)}
        title={props.title}
        actions={props.actions}
      />
      {props.children}
    </main>
  );
}

/** A search screen over the whole window: its app bar with the back arrow, then the body. */
export function FullScreenPage(props: {
  readonly title: string;
  readonly onBack: () => void;
  readonly children: ReactNode;
}) {
  const l10n = useL10n();
  return (
    <Box
      component="main"
      sx={{
        position: "fixed",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: colorVars.background,
        color: colorVars.textPrimary,
        zIndex: 1200,
      }}
    >
      <AppBar position="static">
        <Toolbar>
          <IconButton
            edge="start"
            aria-label={l10n.pick({ en: "Back", zh: "返回" })}
            onClick={props.onBack}
          >
            <BackIcon sx={{ color: colorVars.textPrimary }} />
          </IconButton>
          <Typography variant="h6" component="h1">
            {props.title}
          </Typography>
        </Toolbar>
      </AppBar>
      {props.children}
    </Box>
  );
}

/** Centred content filling the rest of the screen: a message, an empty state, a spinner. */
export function Centered({ children }: { readonly children: ReactNode }) {
  return (
    <div
      style={{
        minHeight: "60vh",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 12,
        padding: 24,
        textAlign: "center",
        color: colorVars.textSecondary,
      }}
    >
      {children}
    </div>
  );
}

export const CenteredProgress = () => (
  <Centered>
    <CircularProgress role="progressbar" />
  </Centered>
);

const failedText = { en: "Operation failed: ", zh: "操作失败: " };

export const errorText = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

/** "Operation failed: " and what went wrong, in the interface's language. */
export const failureText = (l10n: AppLocalizations, error: unknown): string =>
  l10n.pick(failedText) + errorText(error);

/**
 * Where a snack bar sits in the shell: above the tab bar and the mini player floating over it
 * (50 + 8 + 57 high), never on them.
 */
export const aboveShellBars = {
  "&.MuiSnackbar-root": { bottom: "calc(124px + env(safe-area-inset-bottom, 0px))" },
} as const;

/**
 * A short message at the bottom of a screen; one shown after the screen has gone is dropped.
 * Gives `show` and the snack bar to put in the screen.
 */
export function useMessageNotice(
  options: { readonly autoHideMs?: number; readonly aboveShell?: boolean } = {},
): {
  readonly show: (message: string) => void;
  readonly notice: ReactNode;
} {
  const [message, setMessage] = useState<string | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const show = useCallback((text: string) => {
    if (mounted.current) setMessage(text);
  }, []);
  const notice = (
    <Snackbar
      {...(options.aboveShell && { sx: aboveShellBars })}
      open={message !== null}
      autoHideDuration={options.autoHideMs ?? 4000}
      onClose={() => setMessage(null)}
      message={message}
    />
  );
  return { show, notice };
}

/** A snack bar telling that an edit failed; `report` is handed the failure. */
export function useFailureNotice(): {
  readonly report: (error: unknown) => void;
  readonly notice: ReactNode;
} {
  const l10n = useL10n();
  const { show, notice } = useMessageNotice({ autoHideMs: 3000, aboveShell: true });
  const report = useCallback((error: unknown) => show(failureText(l10n, error)), [l10n, show]);
  return { report, notice };
}
