import type { CodePage, SignInOpenResult, SignInPageEvent } from "../../../../common/contract";
import { debugLog } from "../../../../common/utils/debugLog";
import {
  DrivenWindow,
  type DrivenWindowOptions,
} from "../../../platform/browserDriver/drivenWindow";
import { agreementScript, codePageScript, readCodePage } from "./signInScripts";

export interface NetdiskSignInOptions {
  /** The authorization page. */
  readonly authorizationUrl: () => string;
  readonly browser: Pick<DrivenWindowOptions, "executablePath" | "headless" | "launch">;
  readonly onPage: (session: number, page: SignInPageEvent) => void;
}

/**
 * The sign-in window: one at a time, each a new session with no cookies, its profile removed
 * when it closes. Calls that name a session no longer open do nothing.
 */
export class NetdiskSignIn {
  private session = 0;
  private window: DrivenWindow | undefined;
  private opening: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: NetdiskSignInOptions) {}

  open(): Promise<SignInOpenResult> {
    const run = this.opening.then(() => this._open());
    this.opening = run.catch(() => undefined);
    return run;
  }

  private async _open(): Promise<SignInOpenResult> {
    const url = this.options.authorizationUrl();
    await this.closeWindow();
    const session = ++this.session;
    try {
      this.window = await DrivenWindow.open(url, {
        ...this.options.browser,
        onEvent: (page) => {
          if (page.kind === "closed" && session === this.session) this.window = undefined;
          this.options.onPage(session, page);
        },
      });
    } catch (error) {
      debugLog("The sign-in window could not be opened: ", error);
      return {
        outcome: "noBrowser",
        authorizationUrl: url,
        message: error instanceof Error ? (error.message.split("\n")[0] ?? "") : String(error),
      };
    }
    return { outcome: "opened", session, authorizationUrl: url };
  }

  private windowOf(session: number): DrivenWindow | undefined {
    return session === this.session ? this.window : undefined;
  }

  async agree(session: number): Promise<void> {
    await this.windowOf(session)
      ?.evaluate(agreementScript)
      .catch((error: unknown) => debugLog("The agreement script failed: ", error));
  }

  /** A script that fails (a page that went away meanwhile) finds no code. */
  async readCodePage(session: number): Promise<CodePage> {
    const window = this.windowOf(session);
    if (!window) return { code: null, showsAuthCode: false };
    try {
      return readCodePage(await window.evaluate(codePageScript));
    } catch (error) {
      debugLog("The code extraction failed: ", error);
      return { code: null, showsAuthCode: false };
    }
  }

  retry(session: number): void {
    this.windowOf(session)?.retry();
  }

  async close(session: number): Promise<void> {
    if (session === this.session) await this.closeWindow();
  }

  /** Ends the window, whose profile and cookies go with it. */
  async closeWindow(): Promise<void> {
    const window = this.window;
    this.window = undefined;
    await window?.close();
  }

  /** Signing out: no cookie of the netdisk is left anywhere. */
  async clearCookies(): Promise<void> {
    await this.window?.clearCookies().catch(() => undefined);
  }
}
