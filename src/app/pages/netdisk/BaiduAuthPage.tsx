/*
 * Runs the netdisk sign-in on a screen that mirrors a browser window driven by the host. An effect
 * opens the window and follows its page reports; each loaded page is searched for a code, first in
 * its URL and then in its content. Whichever path finds a code first, including typing by hand,
 * ends in completeWithCode, which closes the window, settles the result and leaves the screen.
 * Refs hold what the asynchronous reports must read at once, while React state holds what is
 * drawn.
 */
import CloseIcon from "@mui/icons-material/Close";
import ErrorOutlineIcon from "@mui/icons-material/ErrorOutlineOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { useStore } from "jotai";
import { useEffect, useEffectEvent, useRef, useState, type ReactNode } from "react";
import type { SignInPageEvent } from "../../../common/contract";
import { useMessageNotice } from "../../controls/pageChrome";
import { useCloseScreen } from "../../controls/useCloseScreen";
import type { TextPair } from "../../l10n/appLocalizations";
import { useL10n } from "../../providers/hooks";
import { netdiskSignInProvider } from "../../providers/netdiskSignInProvider";
import { accentFilled } from "../../theme/accent";
import { colorVars } from "../../theme/buildTheme";
import { CloudScreen } from "../cloud/CloudScreen";
import { settleBaiduAuth } from "./authResult";
import { ManualCodeDialog } from "./ManualCodeDialog";
import { codeFromUrl } from "./netdiskBrowser";
import { NotConfiguredText } from "./NotConfiguredText";

const texts = {
  title: { en: "Baidu Netdisk Auth", zh: "百度网盘授权" },
  close: { en: "Close", zh: "关闭" },
  pageFailed: { en: "Page load failed", zh: "页面加载失败" },
  retry: { en: "Retry", zh: "重试" },
  done: { en: "Authorization completed", zh: "已完成授权" },
  inWindow: {
    en: "Sign in and agree in the Baidu Netdisk window that opened.",
    zh: "请在打开的百度网盘窗口中登录并同意授权。",
  },
  closedByUser: { en: "The sign-in window was closed.", zh: "登录窗口已关闭。" },
  crashed: { en: "The sign-in window stopped unexpectedly.", zh: "登录窗口意外退出。" },
  noBrowser: {
    en: "No browser window could be opened for signing in: ",
    zh: "无法打开用于登录的浏览器窗口：",
  },
  openAgain: { en: "Open the window again", zh: "重新打开窗口" },
  enterCode: { en: "Enter Auth Code", zh: "输入授权码" },
} satisfies Record<string, TextPair>;

/** Where the sign-in stands; the window itself is the browser the host drives. */
type Phase =
  | { readonly kind: "opening" }
  | { readonly kind: "window"; readonly session: number; readonly authorizationUrl: string }
  | { readonly kind: "noBrowser"; readonly authorizationUrl: string; readonly message: string }
  | { readonly kind: "notConfigured"; readonly message: string }
  | { readonly kind: "closed"; readonly crashed: boolean; readonly authorizationUrl: string };

/**
 * The part of a loadError report that is drawn; the whole report is stored, as it carries both
 * fields.
 */
interface LoadError {
  readonly description: string;
  readonly errorType: string;
}

function Centered({ children }: { readonly children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 1.5,
        p: 3,
        textAlign: "center",
        color: colorVars.textSecondary,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The netdisk's sign-in: its authorization pages in a browser window the host drives, from
 * which the code is picked up; the code is the screen's result. Without a window, the code is
 * typed in by hand.
 */
export function BaiduAuthPage() {
  const l10n = useL10n();
  const graph = useStore();
  const close = useCloseScreen();
  const signIn = graph.get(netdiskSignInProvider);
  const [phase, setPhase] = useState<Phase>({ kind: "opening" });
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<LoadError | undefined>(undefined);
  const [showDone, setShowDone] = useState(false);
  const [manual, setManual] = useState(false);
  // Only a trigger: raising it runs the opening effect again, whose cleanup first closes the
  // previous window.
  const [attempt, setAttempt] = useState(0);
  const { show: showNotice, notice } = useMessageNotice();
  // Set once by the first code. The URL, the code page, the Done button and the manual dialog can
  // all deliver one, and later ones are dropped.
  const taken = useRef(false);
  // The same fact as the loading state, kept in a ref so that a report arriving before the next
  // render already sees the change.
  const loadingNow = useRef(true);
  const lastUrl = useRef<string | undefined>(undefined);
  // The window now in use, undefined until open() answers and again once it is given up. Reports
  // are matched against it.
  const session = useRef<number | undefined>(undefined);

  const completeWithCode = (code: string) => {
    if (taken.current) return;
    taken.current = true;
    // The window has done its part; it goes at once, not when this screen has slid away.
    const opened = session.current;
    // Cleared before closing, so that reports still under way are ignored and the effect's cleanup
    // does not close the window a second time.
    session.current = undefined;
    if (opened !== undefined) void signIn.close(opened).catch(() => undefined);
    // The code has to be settled before the screen closes, because unmounting settles with
    // undefined.
    settleBaiduAuth(graph, code);
    close();
  };

  const onPage = useEffectEvent((page: SignInPageEvent) => {
    const current = session.current;
    if (current === undefined) return;
    switch (page.kind) {
      case "urlChanged":
        lastUrl.current = page.url;
        return;
      case "loadError":
        // Counts only until the first page has loaded; a later failure leaves the window's text in
        // place.
        if (loadingNow.current) setLoadError(page);
        return;
      case "closed":
        // Keeps the authorization URL of the phase before, so the manual dialog can still use it
        // after the window is gone.
        if (!taken.current)
          setPhase((before) => ({
            kind: "closed",
            crashed: page.crashed,
            authorizationUrl: "authorizationUrl" in before ? before.authorizationUrl : "",
          }));
        return;
      case "loaded":
        break;
    }
    lastUrl.current = page.url;
    loadingNow.current = false;
    setLoading(false);
    // Requested for each loaded page. A failure is ignored, and the search for a code goes on
    // regardless.
    void signIn.agree(current).catch(() => undefined);
    if (taken.current) return;
    const code = codeFromUrl(page.url);
    if (code !== undefined) {
      completeWithCode(code);
      return;
    }
    // The URL held no code, so the page itself is read. A page that shows a code which could not
    // be read brings up the Done button; a failed read changes nothing.
    signIn.readCodePage(current).then(
      (found) => {
        if (found.code !== null) completeWithCode(found.code);
        else if (found.showsAuthCode) setShowDone(true);
      },
      () => undefined,
    );
  });

  // Opens a window (again for each attempt); reports are followed before it opens.
  useEffect(() => {
    let left = false;
    // Reports can arrive before open() has told which session is ours, so they wait here with
    // their session number.
    const early: [number, SignInPageEvent][] = [];
    const stop = signIn.onPage((from, page) => {
      if (session.current === undefined) early.push([from, page]);
      else if (from === session.current) onPage(page);
    });
    signIn.open().then(
      (result) => {
        if (result.outcome !== "opened") {
          if (!left)
            setPhase(
              result.outcome === "noBrowser"
                ? { kind: "noBrowser", ...result }
                : { kind: "notConfigured", message: result.message },
            );
          return;
        }
        // The screen was left, or another attempt begun, while the window was opening. The cleanup
        // had no session to close then, so it is closed here.
        if (left) {
          void signIn.close(result.session).catch(() => undefined);
          return;
        }
        session.current = result.session;
        setPhase({ kind: "window", ...result });
        // Replayed after the session and phase are set, since onPage drops reports without a
        // session and "closed" takes its URL from the phase. If session 7 opened and reports from
        // 6 and 7 waited, only those from 7 are delivered.
        for (const [from, page] of early) if (from === result.session) onPage(page);
      },
      (error: unknown) => {
        if (!left)
          setPhase({
            kind: "noBrowser",
            authorizationUrl: "",
            message: error instanceof Error ? error.message : String(error),
          });
      },
    );
    return () => {
      left = true;
      stop();
      const opened = session.current;
      session.current = undefined;
      if (opened !== undefined) void signIn.close(opened).catch(() => undefined);
    };
  }, [signIn, attempt]);

  // Leaving without a code is the screen's empty result.
  useEffect(() => () => settleBaiduAuth(graph, undefined), [graph]);

  // Puts back what the last window left behind, so the new one starts with a spinner and without
  // an old error or Done button.
  const openAgain = () => {
    loadingNow.current = true;
    setLoading(true);
    setLoadError(undefined);
    setShowDone(false);
    setPhase({ kind: "opening" });
    setAttempt((count) => count + 1);
  };

  // Tries the last known URL, then reads the page once more, and opens the manual dialog when
  // neither gives a code. A failed read counts as no code.
  const onDoneTap = async () => {
    const current = session.current;
    const fromUrl = lastUrl.current === undefined ? undefined : codeFromUrl(lastUrl.current);
    if (fromUrl !== undefined) return completeWithCode(fromUrl);
    const found =
      current === undefined ? undefined : await signIn.readCodePage(current).catch(() => undefined);
    if (found?.code) completeWithCode(found.code);
    else setManual(true);
  };

  const retryLoad = () => {
    // Cleared before the retry so the error view goes at once; a new loadError report brings it
    // back. If the retry request itself fails, a notice says so.
    setLoadError(undefined);
    if (session.current !== undefined)
      signIn.retry(session.current).catch(() => showNotice(l10n.pick(texts.pageFailed)));
  };

  // Only some phases carry the URL; while opening or not configured it is undefined.
  const authorizationUrl = "authorizationUrl" in phase ? phase.authorizationUrl : undefined;
  let body: ReactNode;
  switch (phase.kind) {
    case "opening":
      body = (
        <Centered>
          <CircularProgress />
        </Centered>
      );
      break;
    case "notConfigured":
      body = (
        <Centered>
          <NotConfiguredText problem={phase.message} />
        </Centered>
      );
      break;
    case "noBrowser":
      body = (
        <Centered>
          <Typography sx={{ fontSize: 14 }}>
            {l10n.pick(texts.noBrowser) + phase.message}
          </Typography>
          <Button variant="contained" sx={accentFilled} onClick={() => setManual(true)}>
            {l10n.pick(texts.enterCode)}
          </Button>
        </Centered>
      );
      break;
    case "closed":
      body = (
        <Centered>
          <Typography sx={{ fontSize: 14 }}>
            {l10n.pick(phase.crashed ? texts.crashed : texts.closedByUser)}
          </Typography>
          <Button variant="contained" sx={accentFilled} onClick={openAgain}>
            {l10n.pick(texts.openAgain)}
          </Button>
          <Button onClick={() => setManual(true)}>{l10n.pick(texts.enterCode)}</Button>
        </Centered>
      );
      break;
    case "window":
      body = loadError ? (
        <Centered>
          <ErrorOutlineIcon sx={{ fontSize: 48, color: "#E53935" }} />
          <Typography component="h2" sx={{ fontSize: 16, color: colorVars.textPrimary }}>
            {l10n.pick(texts.pageFailed)}
          </Typography>
          <Typography sx={{ fontSize: 13 }}>
            {`${loadError.description} (${loadError.errorType})`}
          </Typography>
          <Button variant="outlined" onClick={retryLoad}>
            {l10n.pick(texts.retry)}
          </Button>
        </Centered>
      ) : (
        <Centered>
          {loading ? (
            <CircularProgress />
          ) : (
            <Typography sx={{ fontSize: 14 }}>{l10n.pick(texts.inWindow)}</Typography>
          )}
        </Centered>
      );
      break;
  }

  // The manual dialog sits outside the phase's body, so a code being typed is not interrupted when
  // the window closes or its phase changes.
  return (
    <CloudScreen
      leaveLabel={l10n.pick(texts.close)}
      leaveIcon={<CloseIcon />}
      onLeave={close}
      title={l10n.pick(texts.title)}
    >
      {body}
      {phase.kind === "window" && showDone && !loadError && (
        <Box sx={{ p: 2 }}>
          <Button fullWidth variant="contained" sx={accentFilled} onClick={() => void onDoneTap()}>
            {l10n.pick(texts.done)}
          </Button>
        </Box>
      )}
      <ManualCodeDialog
        open={manual}
        authorizationUrl={authorizationUrl}
        onClose={() => setManual(false)}
        onCode={completeWithCode}
      />
      {notice}
    </CloudScreen>
  );
}
