/*
 * Extends the fake WebDAV host with three netdisk slices made of `vi.fn` mocks, so one object
 * serves tests that need both. Answers come from `initial` or from a default, and tests can count
 * calls or replace a mock's behaviour. Sign-in reports and task lists go out through the base's
 * `push`, so whoever subscribed to the base's events receives netdisk and WebDAV events from one
 * stream.
 */
import { vi } from "vitest";
import type { CodePage, SignInOpenResult, SignInPageEvent } from "../src/common/contract";
import type {
  BaiduDownloads,
  BaiduDownloadTask,
  BaiduState,
  NetdiskEntry,
} from "../src/common/models/netdisk";
import { fakeWebDAVHost } from "./fakeWebDAV";

export const signedInState: BaiduState = {
  isLoggedIn: true,
  baiduName: "ann_pan",
  isLoading: false,
  notConfigured: null,
};

export const authorizationUrl = "http://127.0.0.1:9/oauth/2.0/authorize?client_id=x";

/**
 * The host's netdisk slices beside the WebDAV ones: calls answer at once with what the test set;
 * the sign-in window's reports (session 1) and task lists are pushed by the test.
 */
export function fakeNetdiskHost(
  initial: {
    readonly state?: BaiduState;
    readonly listing?: Record<string, NetdiskEntry[]>;
    readonly tasks?: BaiduDownloadTask[];
    readonly open?: SignInOpenResult;
  } = {},
) {
  const base = fakeWebDAVHost();
  const done = () => Promise.resolve();
  const netdisk = {
    state: vi.fn(() => Promise.resolve(initial.state ?? signedInState)),
    loginWithCode: vi.fn((_input: { code: string }) => Promise.resolve(true)),
    logout: vi.fn(done),
    list: vi.fn(({ path }: { path: string; limit: number }) => {
      // A path missing from the listing rejects, while a path mapped to an empty array resolves to
      // an empty folder, since an empty array is truthy. `limit` is not applied: the whole array
      // comes back.
      const entries = initial.listing?.[path];
      return entries ? Promise.resolve(entries) : Promise.reject(new Error(`No folder ${path}`));
    }),
    listBackups: vi.fn(() => Promise.resolve([])),
  };
  // Nothing here tracks the open session. A test that sets `initial.open` with another session
  // number must pass the same number to `page`, which otherwise reports for 1.
  const netdiskSignIn = {
    open: vi.fn(() =>
      Promise.resolve<SignInOpenResult>(
        initial.open ?? { outcome: "opened", session: 1, authorizationUrl },
      ),
    ),
    agree: vi.fn((_input: { session: number }) => done()),
    readCodePage: vi.fn((_input: { session: number }): Promise<CodePage> =>
      Promise.resolve({ code: null, showsAuthCode: false }),
    ),
    retry: vi.fn((_input: { session: number }) => done()),
    close: vi.fn((_input: { session: number }) => done()),
  };
  let downloads: BaiduDownloads = { revision: 0, tasks: initial.tasks ?? [] };
  const netdiskDownloads = {
    tasks: vi.fn(() => Promise.resolve(downloads)),
    download: vi.fn((_input: { files: { fileName: string; fsId: number; size: number }[] }) =>
      done(),
    ),
    startAll: vi.fn(done),
    cancel: vi.fn((_input: { fsId: number }) => done()),
    pause: vi.fn((_input: { fsId: number }) => done()),
    resume: vi.fn((_input: { fsId: number }) => done()),
    retry: vi.fn((_input: { fsId: number }) => done()),
    clearCompleted: vi.fn(done),
  };
  return {
    ...base,
    netdisk,
    netdiskSignIn,
    netdiskDownloads,
    /** A report of the sign-in window. */
    page: (page: SignInPageEvent, session = 1) =>
      base.push({ type: "netdiskSignInPage", session, page }),
    // Swaps the snapshot before pushing, so a listener that calls `tasks` on the event already
    // reads the new revision. The first call goes from revision 0 to 1, and an empty or unchanged
    // list still raises it. The name differs from `setTasks`, which the spread of `base` keeps for
    // the WebDAV list.
    setNetdiskTasks: (tasks: BaiduDownloadTask[]) => {
      downloads = { revision: downloads.revision + 1, tasks };
      base.push({ type: "netdiskDownloads", downloads });
    },
  };
}
