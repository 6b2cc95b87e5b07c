/*
 * Checks both directions of the WebDAV setup form: turning typed fields into a configuration or a
 * missing-field label, and turning a saved configuration back into fields. The tables spread small
 * changes over two shared forms, so a row shows only what matters to its case.
 */
import { describe, expect, it } from "vitest";
import { checkSetupForm, formFromConfig, type WebDAVSetupForm } from "./webdavSetupForm";

/**
 * The padding makes trimming visible: the user name must come out as "ann", while the password
 * keeps its outer blanks. The token is filled in although Basic does not use it, and the result
 * must hold null in its place.
 */
const basic: WebDAVSetupForm = {
  serverUrl: "  https://dav.test/files/  ",
  authType: "basic",
  username: "  ann ",
  password: " pass word ",
  token: "leftover",
};
/**
 * Keeps the user name of `basic`, so the Bearer case also shows that an unused user name becomes
 * null.
 */
const bearer: WebDAVSetupForm = { ...basic, authType: "bearer", token: "  tok\n" };

describe("the setup form", () => {
  it.each([
    ["no server URL", { ...basic, serverUrl: "   " }, "Server URL", "服务器地址"],
    ["a blank user name", { ...basic, username: "  " }, "Username / Password", "用户名 / 密码"],
    ["no password", { ...basic, password: "" }, "Username / Password", "用户名 / 密码"],
    ["a blank token", { ...bearer, token: " \n " }, "Token", "令牌"],
    // The server comes first, whatever else is missing.
    [
      "nothing at all",
      { ...basic, serverUrl: "", username: "", password: "" },
      "Server URL",
      "服务器地址",
    ],
  ])("names the first missing field for %s", (_case, form, en, zh) => {
    // The whole result is compared, so a `config` returned next to `missing` would fail as well.
    expect(checkSetupForm(form)).toEqual({ missing: { en, zh } });
  });

  it.each([
    [
      "Basic: the URL and user trimmed, the password as typed, no token",
      basic,
      {
        serverUrl: "https://dav.test/files/",
        authType: "basic",
        username: "ann",
        password: " pass word ",
        token: null,
      },
    ],
    [
      "Bearer: the token trimmed, no user or password",
      { ...bearer, password: "" },
      {
        serverUrl: "https://dav.test/files/",
        authType: "bearer",
        username: null,
        password: null,
        token: "tok",
      },
    ],
    [
      "a password of blanks, which is a password",
      { ...basic, password: "   " },
      {
        serverUrl: "https://dav.test/files/",
        authType: "basic",
        username: "ann",
        password: "   ",
        token: null,
      },
    ],
  ])("builds the configuration for %s", (_case, form, config) => {
    expect(checkSetupForm(form)).toEqual({ config });
  });

  it("fills missing saved fields with empty text and starts as Basic without a saved one", () => {
    expect(formFromConfig(null)).toEqual({
      serverUrl: "",
      authType: "basic",
      username: "",
      password: "",
      token: "",
    });
    // Null credentials must become empty text, since the form's fields are plain strings.
    expect(
      formFromConfig({
        serverUrl: "https://dav.test",
        authType: "bearer",
        username: null,
        password: null,
        token: "t",
      }),
    ).toEqual({
      serverUrl: "https://dav.test",
      authType: "bearer",
      username: "",
      password: "",
      token: "t",
    });
  });
});
