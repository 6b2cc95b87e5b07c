/*
 * Wires the WebDAV client, its connection notifier, the saved configuration and the download
 * service into one host feature, and exposes them as three oRPC routers. The notifier, the
 * listings, the download service and the authorizer share one client, so a change of its
 * configuration reaches them together. State and download changes leave through publish, the
 * downloads by way of a throttled publisher. The authorizer is registered before the tasks of the
 * last run are restored, and closing withdraws it first.
 */
import { implement } from "@orpc/server";
import { secretsContract } from "../../../../common/contract/secrets";
import {
  webdavContract,
  webdavDownloadsContract,
  type WebDAVConnectResult,
} from "../../../../common/contract/webdav";
import type { WebDAVConfig } from "../../../../common/models/webdav";
import { debugLog } from "../../../../common/utils/debugLog";
import { HttpClientError } from "../../../platform/httpClient";
import type { HostContext, HostFeature } from "../../../server/hostFeature";
import { downloadTaskDispatcherFor } from "../../downloads/downloadTaskDispatcher";
import { ThrottledPublisher } from "../../downloads/throttledPublisher";
import { WebDAVClient } from "./webdavClient";
import { WebDAVConfigStore } from "./webdavConfigStore";
import { WebDAVDownloadService, webdavGroup } from "./webdavDownloadService";
import { WebDAVNotifier } from "./webdavNotifier";

/**
 * Turns the errors of a connection attempt into values of the contract, so the caller gets an
 * outcome instead of a rejection. An HTTP status of 401 or 403 becomes "unauthorized"; a 500, a
 * timeout or a plain Error becomes "failed" with its message.
 */
async function connectOutcome(
  notifier: WebDAVNotifier,
  config: WebDAVConfig,
): Promise<WebDAVConnectResult> {
  try {
    await notifier.connect(config);
    return { outcome: "connected" };
  } catch (error) {
    if (error instanceof HttpClientError && (error.status === 401 || error.status === 403))
      return { outcome: "unauthorized" };
    return { outcome: "failed", message: error instanceof Error ? error.message : String(error) };
  }
}

/** The WebDAV connection, its browser listings and its downloads, and where secrets live. */
export function webdavFeature(context: HostContext) {
  const { downloader, publish } = context;
  const client = new WebDAVClient();
  const notifier = new WebDAVNotifier(
    new WebDAVConfigStore(context.paths, context.secrets),
    client,
    (state) => publish({ type: "webdavState", state }),
  );
  // The callback names service before its declaration, which works as long as nothing is published
  // until the constant below has its value. It sends a fresh snapshot, not the single change that
  // caused it.
  const publisher = new ThrottledPublisher(() =>
    publish({ type: "webdavDownloads", downloads: service.snapshot() }),
  );
  const service = new WebDAVDownloadService({
    client,
    downloader,
    dispatcher: downloadTaskDispatcherFor(downloader),
    documentsDirectory: () => context.paths.documentsDirectory(),
    onChange: (statusChanged) => publisher.changed(statusChanged),
  });
  service.onCompleted(context.libraryChanges.filesChanged);
  // Tasks resumed at start-up wait for the saved connection; only its own server gets its secrets.
  downloader.setAuthorizer(webdavGroup, async (task) => {
    await notifier.loaded;
    // The authorization is spread last, so it replaces a header of the same spelling that the task
    // already carries.
    const headers = client.isBelowServer(task.url)
      ? { ...task.headers, ...client.buildAuthHeaders() }
      : task.headers;
    return { url: task.url, headers };
  });
  notifier.start();
  // The error is caught here, so awaiting this promise further down never rejects.
  const restored = service.restore().catch((error: unknown) => {
    debugLog("WebDAVDownloadService: the tasks of the last run could not be read: ", error);
  });

  const webdav = implement(webdavContract);
  const downloads = implement(webdavDownloadsContract);
  const secrets = implement(secretsContract);
  return {
    bridge: {
      webdav: webdav.router({
        state: webdav.state.handler(() => notifier.state),
        getSavedConfig: webdav.getSavedConfig.handler(
          async () => (await notifier.getSavedConfig()) ?? null,
        ),
        connect: webdav.connect.handler(({ input }) => connectOutcome(notifier, input)),
        disconnect: webdav.disconnect.handler(() => notifier.disconnect()),
        list: webdav.list.handler(({ input }) => client.propfind(input.path, 1)),
      }),
      webdavDownloads: downloads.router({
        tasks: downloads.tasks.handler(async () => {
          // Without this wait, a request during start-up could get a list that still lacks the
          // tasks of the last run.
          await restored;
          return service.snapshot();
        }),
        download: downloads.download.handler(async ({ input }) => {
          // All files are added first, so that the one start below finds them pending together.
          for (const file of input.files) service.addTask(file.fileName, file.path, file.size);
          await service.startAll();
        }),
        startAll: downloads.startAll.handler(() => service.startAll()),
        cancel: downloads.cancel.handler(({ input }) => service.cancelTask(input.id)),
        pause: downloads.pause.handler(({ input }) => service.pauseTask(input.id)),
        resume: downloads.resume.handler(({ input }) => service.resumeTask(input.id)),
        retry: downloads.retry.handler(({ input }) => service.retryTask(input.id)),
        clearCompleted: downloads.clearCompleted.handler(() => service.clearCompleted()),
      }),
      secrets: secrets.router({
        status: secrets.status.handler(() => context.secrets.status()),
        setFileFallback: secrets.setFileFallback.handler(({ input }) =>
          context.secrets.setFileFallback(input.enabled),
        ),
      }),
    },
    close: async () => {
      downloader.setAuthorizer(webdavGroup, undefined);
      service.dispose();
      publisher.cancel();
      // Closing ends only once the restore has settled, so no read of old tasks outlives the
      // feature.
      await restored;
    },
  } satisfies HostFeature;
}
