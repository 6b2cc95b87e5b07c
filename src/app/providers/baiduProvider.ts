import {
  initialBaiduState,
  type BaiduBackupEntry,
  type BaiduState,
  type NetdiskEntry,
} from "../../common/models/netdisk";
import { bridgeProvider } from "./bridgeProvider";
import { holderProvider, Notifier, type Graph } from "./graph";
import { mirrorHostValue, type HostMirror } from "./hostMirror";

/** A folder shows at most this many entries. */
export const netdiskListLimit = 1000;

/**
 * The netdisk sign-in as the host holds it: its state follows the host's, which restores the
 * sign-in at its start; sign-in with a code, sign-out and listings go through it.
 */
export class BaiduNotifier extends Notifier<BaiduState> {
  private readonly mirror: HostMirror;

  constructor(graph: Graph) {
    super(graph, initialBaiduState);
    this.mirror = mirrorHostValue(graph, {
      read: () => this.bridge.netdisk.state(),
      pick: (event) => (event.type === "netdiskState" ? event.state : undefined),
      apply: (state) => this.setState(state),
      failurePrefix: "Baidu state failed: ",
    });
  }

  private get bridge() {
    return this.graph.get(bridgeProvider).client;
  }

  private change(changes: Partial<BaiduState>): void {
    this.mirror.changedHere();
    this.setState({ ...this.state, ...changes });
  }

  /** True when signed in; a failed sign-in leaves the state signed out. */
  async loginWithCode(code: string): Promise<boolean> {
    this.change({ isLoading: true });
    try {
      const signedIn = await this.bridge.netdisk.loginWithCode({ code });
      if (!signedIn) this.change({ isLoggedIn: false, baiduName: null, isLoading: false });
      else this.change({ isLoading: false, isLoggedIn: true });
      return signedIn;
    } catch (error) {
      this.change({ isLoggedIn: false, baiduName: null, isLoading: false });
      throw error;
    }
  }

  /** Forgets the token and the sign-in window's cookies. */
  async logout(): Promise<void> {
    await this.bridge.netdisk.logout();
    this.change({ isLoggedIn: false, baiduName: null, isLoading: false });
  }

  /** The directory's entries in the netdisk's order, at most a thousand. */
  list(path: string): Promise<NetdiskEntry[]> {
    return this.bridge.netdisk.list({ path, limit: netdiskListLimit });
  }

  listBackups(): Promise<BaiduBackupEntry[]> {
    return this.bridge.netdisk.listBackups();
  }
}

export const baiduProvider = holderProvider((graph) => new BaiduNotifier(graph));
