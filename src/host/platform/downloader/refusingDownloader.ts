import type { Downloader } from "./downloaderTask";

/** A downloader that takes no task; the host's real one replaces it. */
export const refusingDownloader: Downloader = {
  enqueue: () => Promise.resolve(false),
  pause: () => Promise.resolve(false),
  resume: () => Promise.resolve(false),
  cancelTasksWithIds: () => Promise.resolve(false),
  records: () => Promise.resolve([]),
  setAuthorizer: () => undefined,
  subscribe: () => () => undefined,
};
