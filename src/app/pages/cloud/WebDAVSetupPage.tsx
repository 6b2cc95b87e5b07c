/*
 * Collects WebDAV credentials, tries them against the server and leaves the screen once they work.
 * The saved configuration is read first and turned into an editable form; until then a progress
 * indicator shows. A submit runs `checkSetupForm`, which gives either a missing field's label or
 * the configuration to pass to `connect`. A failure becomes a message and the typed values stay,
 * while success raises a toast and closes the screen. The provider's `isLoading` holds back a
 * second attempt, and the `mounted` ref keeps late answers from touching a screen the user has
 * left.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import CircularProgress from "@mui/material/CircularProgress";
import TextField from "@mui/material/TextField";
import { useAtomValue } from "jotai";
import { useEffect, useRef, useState } from "react";
import type { WebDAVAuthType } from "../../../common/models/webdav";
import { showCenterToast } from "../../controls/centerToast";
import { BackPage, CenteredProgress, useMessageNotice } from "../../controls/pageChrome";
import { useCloseScreen } from "../../controls/useCloseScreen";
import type { TextPair } from "../../l10n/appLocalizations";
import { useL10n } from "../../providers/hooks";
import { WebDAVConnectError, webdavProvider } from "../../providers/webdavProvider";
import { accentFilled } from "../../theme/accent";
import { colorVars } from "../../theme/buildTheme";
import { SecretStorageNotice, type SecretStorageTexts } from "./SecretStorageNotice";
import {
  checkSetupForm,
  formFromConfig,
  setupLabels,
  type WebDAVSetupForm,
} from "./webdavSetupForm";

const texts = {
  title: { en: "WebDAV Setup", zh: "WebDAV 设置" },
  authType: { en: "Auth Type", zh: "认证方式" },
  basic: { en: "Basic Auth", zh: "账号密码" },
  test: { en: "Test Connection", zh: "测试连接" },
  connected: { en: "Connection successful", zh: "连接成功" },
  wrongPassword: {
    en: "Incorrect username or password. Please check your account and app password.",
    zh: "账号或密码错误，请检查账号与应用密码后重试",
  },
  connectFailed: { en: "Connection failed", zh: "连接失败" },
} satisfies Record<string, TextPair>;

/**
 * `SecretStorageNotice` shows one of the first two texts by storage kind, and nothing at all when
 * the keyring is in use. `failed` ends in a colon and a space because the error's text is joined
 * straight onto it.
 */
const secretStorageTexts: SecretStorageTexts = {
  notRemembered: {
    en: "No system keyring answered: the password and token are kept only until the player closes.",
    zh: "没有可用的系统钥匙串：密码与令牌只保留到播放器关闭。",
  },
  inFile: {
    en: "The password and token are kept in a file that only you can read.",
    zh: "密码与令牌保存在只有你能读取的文件中。",
  },
  useFile: {
    en: "Remember them in a file only you can read",
    zh: "保存到只有你能读取的文件中",
  },
  failed: { en: "Could not save the setting: ", zh: "设置保存失败: " },
};

const serverUrlHint = "https://dav.example.com/remote.php/dav/files/me/";

/** The WebDAV connection form: server, Basic or Bearer credentials, and the connection test. */
export function WebDAVSetupPage() {
  const l10n = useL10n();
  const webdav = useAtomValue(webdavProvider.notifier);
  const { isLoading } = useAtomValue(webdavProvider.state);
  const close = useCloseScreen();
  // Undefined stands for "not read yet", which is distinct from a form with empty fields.
  const [form, setForm] = useState<WebDAVSetupForm | undefined>(undefined);
  const { show: setMessage, notice } = useMessageNotice();
  const mounted = useRef(true);

  // Setting the ref here, not just in `useRef(true)`, matters when React runs the effect again on
  // the same instance, as Strict Mode does in development: the cleanup has left it false, and the
  // form would never appear.
  useEffect(() => {
    mounted.current = true;
    // A failed read also yields a form, built from null as if nothing were saved; otherwise the
    // progress indicator would stay for good.
    webdav.getSavedConfig().then(
      (config) => mounted.current && setForm(formFromConfig(config)),
      () => mounted.current && setForm(formFromConfig(null)),
    );
    return () => {
      mounted.current = false;
    };
  }, [webdav]);

  // Hooks must stay above this return, since React needs the same hooks in the same order on each
  // render. Below it `form` is set, which `edit`, `test` and `chip` rely on.
  if (!form)
    return (
      <BackPage title={l10n.pick(texts.title)}>
        <CenteredProgress />
      </BackPage>
    );

  // Starts from the form of the current render, so fields that change together must go in a single
  // call; of two calls in one handler, the later would undo the earlier.
  const edit = (changes: Partial<WebDAVSetupForm>) => setForm({ ...form, ...changes });
  const test = async () => {
    const checked = checkSetupForm(form);
    // The missing field's label is itself the message, for example "Token", and nothing is sent.
    if ("missing" in checked) return setMessage(l10n.pick(checked.missing));
    try {
      await webdav.connect(checked.config);
    } catch (error) {
      // Only a refused login gets the advice to check the credentials; any other error gets the
      // general text, without its own message.
      const refused = error instanceof WebDAVConnectError && error.outcome === "unauthorized";
      if (mounted.current)
        setMessage(l10n.pick(refused ? texts.wrongPassword : texts.connectFailed));
      return;
    }
    // The toast comes even if the user has left meanwhile, because the connection was made all the
    // same; closing is then skipped, as this screen is already gone.
    showCenterToast(l10n.pick(texts.connected));
    if (mounted.current) close();
  };
  // Only `authType` changes, so what was typed for the other method stays in the form and comes
  // back on switching again.
  const chip = (type: WebDAVAuthType, label: string) => (
    <Chip
      role="radio"
      aria-checked={form.authType === type}
      label={label}
      clickable
      color={form.authType === type ? "primary" : "default"}
      variant={form.authType === type ? "filled" : "outlined"}
      onClick={() => edit({ authType: type })}
    />
  );

  return (
    <BackPage title={l10n.pick(texts.title)}>
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          // Repeats the disabled button's rule for a submit event that reaches the form some other
          // way.
          if (!isLoading) void test();
        }}
        sx={{ display: "flex", flexDirection: "column", gap: 2, p: 2, maxWidth: 560, mx: "auto" }}
      >
        <TextField
          label={l10n.pick(setupLabels.serverUrl)}
          placeholder={serverUrlHint}
          type="url"
          autoComplete="url"
          value={form.serverUrl}
          onChange={(event) => edit({ serverUrl: event.target.value })}
          slotProps={{ htmlInput: { inputMode: "url", spellCheck: false } }}
        />
        <Box>
          <Box id="webdav-auth-type" sx={{ fontSize: 13, color: colorVars.textSecondary, mb: 1 }}>
            {l10n.pick(texts.authType)}
          </Box>
          <Box
            role="radiogroup"
            aria-labelledby="webdav-auth-type"
            sx={{ display: "flex", gap: 1 }}
          >
            {chip("basic", l10n.pick(texts.basic))}
            {chip("bearer", "Bearer Token")}
          </Box>
        </Box>
        {form.authType === "basic" ? (
          <>
            <TextField
              label={l10n.pick(setupLabels.username)}
              autoComplete="username"
              value={form.username}
              onChange={(event) => edit({ username: event.target.value })}
            />
            <TextField
              label={l10n.pick(setupLabels.password)}
              type="password"
              autoComplete="current-password"
              value={form.password}
              onChange={(event) => edit({ password: event.target.value })}
            />
          </>
        ) : (
          <TextField
            label={l10n.pick(setupLabels.token)}
            multiline
            minRows={2}
            maxRows={4}
            value={form.token}
            onChange={(event) => edit({ token: event.target.value })}
            slotProps={{ htmlInput: { spellCheck: false } }}
          />
        )}
        <SecretStorageNotice texts={secretStorageTexts} onFailure={setMessage} />
        <Button
          type="submit"
          variant="contained"
          disabled={isLoading}
          startIcon={isLoading ? <CircularProgress size={16} color="inherit" /> : undefined}
          sx={{ ...accentFilled, py: 1.25 }}
        >
          {l10n.pick(texts.test)}
        </Button>
      </Box>
      {notice}
    </BackPage>
  );
}
