import type { CodePage, SignInOpenResult, SignInPageEvent } from "../../common/contract";
import { bridgeProvider } from "./bridgeProvider";
import { valueProvider, type Graph } from "./graph";
import { hostEventsProvider } from "./hostEventsProvider";

/** The sign-in window the host drives, as the sign-in screen steers it. */
export class NetdiskSignInWindow {
  constructor(private readonly graph: Graph) {}

  private get bridge() {
    return this.graph.get(bridgeProvider).client.netdiskSignIn;
  }

  /** Opens a new window with no cookies on the authorization page. */
  open(): Promise<SignInOpenResult> {
    return this.bridge.open();
  }

  /**
   * Follows what the windows report, each report with its window's session; gives the function
   * that stops it. Listen before opening: the first page may load before `open` answers.
   */
  onPage(listener: (session: number, page: SignInPageEvent) => void): () => void {
    return this.graph.get(hostEventsProvider).listen((event) => {
      if (event.type === "netdiskSignInPage") listener(event.session, event.page);
    });
  }

  agree(session: number): Promise<void> {
    return this.bridge.agree({ session });
  }

  readCodePage(session: number): Promise<CodePage> {
    return this.bridge.readCodePage({ session });
  }

  retry(session: number): Promise<void> {
    return this.bridge.retry({ session });
  }

  close(session: number): Promise<void> {
    return this.bridge.close({ session });
  }
}

export const netdiskSignInProvider = valueProvider((graph) => new NetdiskSignInWindow(graph));
