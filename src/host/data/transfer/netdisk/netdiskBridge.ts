/*
 * Wires the netdisk's services to the RPC contracts and to the host's downloader. The settings are
 * loaded once, in the background, and the outcome sits behind one promise that the handlers await:
 * either the full set of services, or a notifier alone with the reason the netdisk is off.
 * Handlers that need the account reject when it is unconfigured; state, logout, opening the
 * sign-in, listing tasks and clearing completed ones answer either way. Two start-up jobs, the
 * token check and the restoring of tasks, hang on the same promise, and closing waits for both.
 */
import { implement } from "@orpc/server";
import {
  netdiskContract,
  netdiskDownloadsContract,
  netdiskSignInContract,
} from "../../../../common/contract/netdisk";
import { debugLog } from "../../../../common/utils/debugLog";
import type { HostContext, HostFeature } from "../../../server/hostFeature";
import { downloadTaskDispatcherFor } from "../../downloads/downloadTaskDispatcher";
import { ThrottledPublisher } from "../../downloads/throttledPublisher";
import { BaiduApi } from "./baiduApi";
import { BaiduBackupService } from "./baiduBackupService";
import { BaiduDownloadService, netdiskGroup } from "./baiduDownloadService";
import { BaiduNotifier } from "./baiduNotifier";
import { BaiduTokenStore } from "./baiduTokenStore";
import { netdiskEntries } from "./netdiskListing";
import { NetdiskSignIn } from "./netdiskSignIn";
import { loadNetdiskConfiguration, type NetdiskConfiguration } from "./netdiskSettings";

/** What exists once the settings are read: everything, or the reason the netdisk is off. */
function netdiskParts(context: HostContext, configuration: NetdiskConfiguration) {
  const { publish, downloader } = context;
  if (!configuration.configured) {
    // A notifier without an api still exists here, so the state and logout handlers need no case
    // of their own for an unconfigured netdisk.
    const notifier = new BaiduNotifier(undefined, {
      onState: (state) => publish({ type: "netdiskState", state }),
      notConfigured: configuration.problem,
    });
    return { configured: false as const, problem: configuration.problem, notifier };
  }
  const { settings } = configuration;
  const api = new BaiduApi(settings, new BaiduTokenStore(context.paths, context.secrets));
  const signIn = new NetdiskSignIn({
    authorizationUrl: () => api.authorizationUrl(),
    browser: { executablePath: settings.browser, headless: settings.headless },
    // The session number travels with each page event, so a receiver can tell a replaced window's
    // late event from one of the current window.
    onPage: (session, page) => publish({ type: "netdiskSignInPage", session, page }),
  });
  const notifier = new BaiduNotifier(api, {
    onState: (state) => publish({ type: "netdiskState", state }),
    // The cookies belong to the sign-in window's browser, not to the api, so the notifier reaches
    // them through this callback; with no window open it does nothing.
    clearCookies: () => signIn.clearCookies(),
  });
  // The callback names `service`, a const declared below, so it may run only after that
  // constructor has returned; an earlier call would throw.
  const publisher = new ThrottledPublisher(() =>
    publish({ type: "netdiskDownloads", downloads: service.snapshot() }),
  );
  const service = new BaiduDownloadService({
    api,
    downloader,
    dispatcher: downloadTaskDispatcherFor(downloader),
    documentsDirectory: () => context.paths.documentsDirectory(),
    userAgent: settings.userAgent,
    onChange: (statusChanged) => publisher.changed(statusChanged),
  });
  // The method is handed over without its object, so it must work without a `this` from the call.
  service.onCompleted(context.libraryChanges.filesChanged);
  const backups = new BaiduBackupService(api);
  return { configured: true as const, api, signIn, notifier, service, publisher, backups };
}

type Parts = ReturnType<typeof netdiskParts>;
/**
 * Extract works because both returns mark `configured` with `as const`; as a plain boolean it
 * would match neither branch and leave `never`.
 */
type ConfiguredParts = Extract<Parts, { configured: true }>;

/** The netdisk: its sign-in window, the account, listings, backups and downloads. */
export function netdiskFeature(context: HostContext) {
  const { downloader } = context;
  // Not awaited, so the feature is returned at once and early calls queue on this promise. An
  // unusable settings file resolves to the unconfigured parts instead of rejecting.
  const ready: Promise<Parts> = loadNetdiskConfiguration(
    context.paths.documentsDirectory(),
    context.env,
  ).then((configuration) => netdiskParts(context, configuration));
  // The gate for calls that cannot work without an account: it narrows the parts to the configured
  // ones, or throws with the problem found in the settings.
  const configured = async (): Promise<ConfiguredParts> => {
    const parts = await ready;
    if (!parts.configured) throw new Error(`The netdisk is not configured: ${parts.problem}`);
    return parts;
  };
  // The start-up check; tasks resumed at start wait for it, so that they find the saved token.
  const loaded = ready
    .then((parts) => parts.notifier.start())
    .catch((error: unknown) => debugLog("Baidu init failed: ", error));
  // The token joins each request of a download, never the task the downloader keeps.
  downloader.setAuthorizer(netdiskGroup, async (task) => {
    const { api } = await configured();
    // This never rejects, because its catch only logs; a failed start-up check therefore delays a
    // download's request but does not fail it here.
    await loaded;
    return { url: await api.buildDownloadUrl(task.url), headers: task.headers };
  });
  // A failure is logged and swallowed, so the task list still answers, with whatever the service
  // holds by then.
  const restored = ready
    .then((parts) => (parts.configured ? parts.service.restore() : undefined))
    .catch((error: unknown) =>
      debugLog("BaiduDownloadService: the tasks of the last run could not be read: ", error),
    );

  const netdisk = implement(netdiskContract);
  const signIn = implement(netdiskSignInContract);
  const downloads = implement(netdiskDownloadsContract);
  return {
    bridge: {
      netdisk: netdisk.router({
        state: netdisk.state.handler(async () => (await ready).notifier.state),
        loginWithCode: netdisk.loginWithCode.handler(async ({ input }) =>
          (await configured()).notifier.loginWithCode(input.code),
        ),
        logout: netdisk.logout.handler(async () => (await ready).notifier.logout()),
        list: netdisk.list.handler(async ({ input }) =>
          netdiskEntries(await (await configured()).api.listFiles(input.path, input.limit)),
        ),
        listBackups: netdisk.listBackups.handler(async () =>
          (await configured()).backups.listBackups(),
        ),
      }),
      netdiskSignIn: signIn.router({
        open: signIn.open.handler(async () => {
          // An unconfigured netdisk is an outcome here, not an error, so the caller receives the
          // reason as data.
          const parts = await ready;
          if (!parts.configured) return { outcome: "notConfigured", message: parts.problem };
          return parts.signIn.open();
        }),
        agree: signIn.agree.handler(async ({ input }) =>
          (await configured()).signIn.agree(input.session),
        ),
        readCodePage: signIn.readCodePage.handler(async ({ input }) =>
          (await configured()).signIn.readCodePage(input.session),
        ),
        retry: signIn.retry.handler(async ({ input }) =>
          (await configured()).signIn.retry(input.session),
        ),
        close: signIn.close.handler(async ({ input }) =>
          (await configured()).signIn.close(input.session),
        ),
      }),
      netdiskDownloads: downloads.router({
        tasks: downloads.tasks.handler(async () => {
          const parts = await ready;
          // Without this wait a call made right after the start could get a snapshot that lacks
          // the tasks of the last run.
          await restored;
          return parts.configured ? parts.service.snapshot() : { revision: 0, tasks: [] };
        }),
        download: downloads.download.handler(async ({ input }) => {
          const { service } = await configured();
          // The whole batch is added before anything starts: three files make three addTask calls
          // and a single startAll.
          for (const file of input.files) service.addTask(file.fileName, file.fsId, file.size);
          await service.startAll();
        }),
        startAll: downloads.startAll.handler(async () => (await configured()).service.startAll()),
        cancel: downloads.cancel.handler(async ({ input }) =>
          (await configured()).service.cancelTask(input.fsId),
        ),
        pause: downloads.pause.handler(async ({ input }) =>
          (await configured()).service.pauseTask(input.fsId),
        ),
        resume: downloads.resume.handler(async ({ input }) =>
          (await configured()).service.resumeTask(input.fsId),
        ),
        retry: downloads.retry.handler(async ({ input }) =>
          (await configured()).service.retryTask(input.fsId),
        ),
        clearCompleted: downloads.clearCompleted.handler(async () => {
          const parts = await ready;
          if (parts.configured) parts.service.clearCompleted();
        }),
      }),
    },
    close: async () => {
      // Runs before the first await, so the authorizer is gone even if the parts turn out to have
      // failed.
      downloader.setAuthorizer(netdiskGroup, undefined);
      const parts = await ready;
      if (parts.configured) {
        await parts.signIn.closeWindow();
        // The service goes before the publisher it feeds, so a change reported while disposing
        // cannot schedule a publish after the cancel.
        parts.service.dispose();
        parts.publisher.cancel();
      }
      // Neither promise rejects; the wait keeps the start-up work from outliving the close.
      await Promise.all([loaded, restored]);
    },
  } satisfies HostFeature;
}
