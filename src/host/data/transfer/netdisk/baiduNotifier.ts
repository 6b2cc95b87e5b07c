import { initialBaiduState, type BaiduState } from "../../../../common/models/netdisk";
import { debugLog } from "../../../../common/utils/debugLog";
import type { BaiduApi } from "./baiduApi";

const nameOf = (info: Readonly<Record<string, unknown>>) =>
  typeof info.baidu_name === "string" ? info.baidu_name : null;

/**
 * The netdisk sign-in: restores it at start, signs in with an authorization code and signs out.
 * Every change of state goes to `onState`. Without settings it stays signed out and says why.
 */
export class BaiduNotifier {
  private current: BaiduState;
  /** Bumped by every sign-in and sign-out, so a start-up check that ends later changes nothing. */
  private generation = 0;

  constructor(
    readonly api: BaiduApi | undefined,
    private readonly options: {
      readonly onState?: (state: BaiduState) => void;
      /** Deletes the cookies of the sign-in window. */
      readonly clearCookies?: () => Promise<void>;
      readonly notConfigured?: string;
    } = {},
  ) {
    this.current = api
      ? initialBaiduState
      : { ...initialBaiduState, isLoading: false, notConfigured: options.notConfigured ?? "" };
  }

  get state(): BaiduState {
    return this.current;
  }

  private set(changes: Partial<BaiduState>): void {
    this.current = { ...this.current, ...changes };
    this.options.onState?.(this.current);
  }

  private requireApi(): BaiduApi {
    if (!this.api) throw new Error(`The netdisk is not configured: ${this.current.notConfigured}`);
    return this.api;
  }

  /** The start-up check: a saved token, then the account it belongs to. */
  async start(): Promise<void> {
    const api = this.api;
    if (!api) return;
    const generation = this.generation;
    await api.loadToken();
    if (generation !== this.generation) return;
    if (!api.hasToken) {
      this.set({ isLoggedIn: false, baiduName: null, isLoading: false });
      return;
    }
    let baiduName: string | null = null;
    try {
      baiduName = nameOf(await api.getUserInfo());
    } catch (error) {
      debugLog("Baidu init getUserInfo failed: ", error);
    }
    if (generation === this.generation) this.set({ isLoggedIn: true, baiduName, isLoading: false });
  }

  async loginWithCode(code: string): Promise<boolean> {
    const api = this.requireApi();
    const generation = ++this.generation;
    this.set({ isLoading: true });
    try {
      await api.exchangeCode(code);
      const baiduName = nameOf(await api.getUserInfo());
      if (generation === this.generation)
        this.set({ isLoggedIn: true, baiduName, isLoading: false });
      return true;
    } catch (error) {
      debugLog("Baidu login failed: ", error);
      if (generation === this.generation)
        this.set({ isLoggedIn: false, baiduName: null, isLoading: false });
      return false;
    }
  }

  async logout(): Promise<void> {
    ++this.generation;
    try {
      await this.api?.logout();
      await this.options.clearCookies?.();
    } finally {
      this.set({ isLoggedIn: false, baiduName: null, isLoading: false });
    }
  }
}
