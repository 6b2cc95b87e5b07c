import { debugLog } from "../../../common/utils/debugLog";
import type { Downloader, DownloaderUpdate } from "../../platform/downloader/downloaderTask";

export type DownloadUpdateHandler = (update: DownloaderUpdate) => void;

/**
 * Hands every report of the background downloader to every registered download service; each
 * keeps the reports of its own tasks. It holds the downloader's one subscription exactly while
 * at least one handler is registered.
 */
export class DownloadTaskDispatcher {
  private listeners: DownloadUpdateHandler[] = [];
  private subscription: (() => void) | undefined;

  constructor(private readonly downloader: Downloader) {}

  register(handler: DownloadUpdateHandler): void {
    this.listeners.push(handler);
    this.subscription ??= this.downloader.subscribe((update) => this._dispatch(update));
  }

  unregister(handler: DownloadUpdateHandler): void {
    const index = this.listeners.indexOf(handler);
    if (index >= 0) this.listeners.splice(index, 1);
    if (this.listeners.length === 0 && this.subscription) {
      this.subscription();
      this.subscription = undefined;
    }
  }

  /** Every handler, in registration order, over the list as it was when the update came. */
  _dispatch(update: DownloaderUpdate): void {
    for (const handler of [...this.listeners]) {
      try {
        handler(update);
      } catch (error) {
        debugLog("DownloadTaskDispatcher handler failed: ", error);
      }
    }
  }
}

const dispatchers = new WeakMap<Downloader, DownloadTaskDispatcher>();

/** The one dispatcher of a downloader: every download service of a host run shares it. */
export function downloadTaskDispatcherFor(downloader: Downloader): DownloadTaskDispatcher {
  let dispatcher = dispatchers.get(downloader);
  if (!dispatcher) {
    dispatcher = new DownloadTaskDispatcher(downloader);
    dispatchers.set(downloader, dispatcher);
  }
  return dispatcher;
}
