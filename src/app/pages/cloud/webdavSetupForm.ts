import type { WebDAVAuthType, WebDAVConfig } from "../../../common/models/webdav";
import type { TextPair } from "../../l10n/appLocalizations";

/** The setup form's fields as typed. */
export interface WebDAVSetupForm {
  readonly serverUrl: string;
  readonly authType: WebDAVAuthType;
  readonly username: string;
  readonly password: string;
  readonly token: string;
}

export const setupLabels = {
  serverUrl: { en: "Server URL", zh: "服务器地址" },
  username: { en: "Username", zh: "用户名" },
  password: { en: "Password", zh: "密码" },
  token: { en: "Token", zh: "令牌" },
} satisfies Record<string, TextPair>;

/** The form prefilled from a saved configuration; a missing field stays empty. */
export function formFromConfig(config: WebDAVConfig | null): WebDAVSetupForm {
  return {
    serverUrl: config?.serverUrl ?? "",
    authType: config?.authType ?? "basic",
    username: config?.username ?? "",
    password: config?.password ?? "",
    token: config?.token ?? "",
  };
}

/**
 * The configuration the form describes, or the name of its first missing field. The password
 * is taken as typed: blanks can be part of it.
 */
export function checkSetupForm(
  form: WebDAVSetupForm,
): { readonly missing: TextPair } | { readonly config: WebDAVConfig } {
  const serverUrl = form.serverUrl.trim();
  if (serverUrl === "") return { missing: setupLabels.serverUrl };
  if (form.authType === "basic") {
    const username = form.username.trim();
    if (username === "" || form.password === "") {
      const { username: user, password } = setupLabels;
      return { missing: { en: `${user.en} / ${password.en}`, zh: `${user.zh} / ${password.zh}` } };
    }
    return {
      config: { serverUrl, authType: "basic", username, password: form.password, token: null },
    };
  }
  const token = form.token.trim();
  if (token === "") return { missing: setupLabels.token };
  return { config: { serverUrl, authType: "bearer", username: null, password: null, token } };
}
