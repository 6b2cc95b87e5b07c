import type { BridgeClient } from "../../common/contract";
import type { FirstAnswers } from "../firstRows";
import { createBridgeClient } from "./bridgeClient";
import { takeLaunchKey } from "./launchKey";

type Answer<T extends (...args: never[]) => Promise<unknown>> = ReturnType<T>;
type LibraryCalls = BridgeClient["library"];
type PlayMemoryCalls = BridgeClient["playMemory"];

/**
 * The calls every launch begins with, sent by the page while the app's code still loads; each
 * answer goes once to the holder that asks for it first, later asks call the bridge again.
 */
export class FirstCalls {
  private scan: Answer<LibraryCalls["scan"]> | undefined;
  private snapshot: Answer<PlayMemoryCalls["loadSnapshot"]> | undefined;
  private scanSettled = false;

  constructor(client?: BridgeClient) {
    if (!client) return;
    this.scan = client.library.scan({});
    this.snapshot = client.playMemory.loadSnapshot();
    // Failures reach whoever takes the answer; none is left unhandled if nobody does.
    for (const call of [this.scan, this.snapshot]) call.catch(() => undefined);
    void this.scan.then(
      () => (this.scanSettled = true),
      () => (this.scanSettled = true),
    );
  }

  /** Whether the first scan's answer has come and no holder has taken it yet. */
  get scanWaiting(): boolean {
    return this.scanSettled && this.scan !== undefined;
  }

  /** Both answers once they have come; none when a call failed or none was sent. */
  async bothAnswers(): Promise<FirstAnswers | undefined> {
    const { scan, snapshot } = this;
    if (!scan || !snapshot) return undefined;
    try {
      const [scanned, saved] = await Promise.all([scan, snapshot]);
      return { scan: scanned, snapshot: saved };
    } catch {
      return undefined;
    }
  }

  /** The first scan's answer, asked with no known revision. */
  takeScan(): Answer<LibraryCalls["scan"]> | undefined {
    const { scan } = this;
    this.scan = undefined;
    return scan;
  }

  takeSnapshot(): Answer<PlayMemoryCalls["loadSnapshot"]> | undefined {
    const { snapshot } = this;
    this.snapshot = undefined;
    return snapshot;
  }
}

export interface Launch {
  /** The launch key; null when the page was opened without one. */
  readonly secret: string | null;
  readonly client: BridgeClient | undefined;
  readonly firstCalls: FirstCalls;
}

/** Takes the launch key and sends the first calls. */
export async function beginLaunch(): Promise<Launch> {
  const secret = await takeLaunchKey(window.location, window.history, window.sessionStorage);
  const client = secret
    ? createBridgeClient({ origin: window.location.origin, secret })
    : undefined;
  return { secret, client, firstCalls: new FirstCalls(client) };
}
