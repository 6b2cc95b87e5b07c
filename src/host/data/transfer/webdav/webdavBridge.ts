import { implement } from "@orpc/server";
import { BridgeError } from "../../../../common/contract";
import { secretsContract } from "../../../../common/contract/secrets";
import { webdavContract, webdavDownloadsContract } from "../../../../common/contract/webdav";
import type { HostContext, HostFeature } from "../../../server/hostFeature";

const notBuilt = () => {
  throw new BridgeError("failed", "WebDAV not configured");
};

/** Placeholder slices until the WebDAV services are in. */
export function webdavFeature(_context: HostContext) {
  const webdav = implement(webdavContract);
  const downloads = implement(webdavDownloadsContract);
  const secrets = implement(secretsContract);
  return {
    bridge: {
      webdav: webdav.router({
        state: webdav.state.handler(() => ({
          isConnected: false,
          serverUrl: null,
          username: null,
          isLoading: false,
        })),
        getSavedConfig: webdav.getSavedConfig.handler(() => null),
        connect: webdav.connect.handler(notBuilt),
        disconnect: webdav.disconnect.handler(notBuilt),
        list: webdav.list.handler(notBuilt),
      }),
      webdavDownloads: downloads.router({
        tasks: downloads.tasks.handler(() => ({ revision: 0, tasks: [] })),
        download: downloads.download.handler(notBuilt),
        startAll: downloads.startAll.handler(notBuilt),
        cancel: downloads.cancel.handler(notBuilt),
        pause: downloads.pause.handler(notBuilt),
        resume: downloads.resume.handler(notBuilt),
        retry: downloads.retry.handler(notBuilt),
        clearCompleted: downloads.clearCompleted.handler(notBuilt),
      }),
      secrets: secrets.router({
        status: secrets.status.handler(() => ({
          kind: "memory" as const,
          fileFallbackEnabled: false,
        })),
        setFileFallback: secrets.setFileFallback.handler(notBuilt),
      }),
    },
  } satisfies HostFeature;
}
