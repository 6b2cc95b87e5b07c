/*
 * Exercises the dispatcher and the throttled publisher apart from each other. The dispatcher tests
 * drive a fake downloader that counts its subscribers and delivers an update on request, and they
 * read the order of deliveries from a list of strings. The publisher tests replace the clock, so
 * time moves only when a test advances it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { downloaderTaskFor, FakeDownloader } from "../../../../testing/fakeDownloader";
import type { DownloaderUpdate } from "../../platform/downloader/downloaderTask";
import { DownloadTaskDispatcher, downloadTaskDispatcherFor } from "./downloadTaskDispatcher";
import { ThrottledPublisher } from "./throttledPublisher";

const update = (taskId: string): DownloaderUpdate => ({
  kind: "status",
  task: downloaderTaskFor(taskId),
  status: "running",
});

describe("DownloadTaskDispatcher", () => {
  it("holds the downloader's one subscription exactly while handlers are registered", () => {
    const downloader = new FakeDownloader();
    const dispatcher = new DownloadTaskDispatcher(downloader);
    const first = vi.fn();
    const second = vi.fn();
    dispatcher.register(first);
    dispatcher.register(second);
    expect(downloader.subscribers).toBe(1);
    dispatcher.unregister(first);
    // One handler is left in the list, so the subscription has to survive the first `unregister`.
    expect(downloader.subscribers).toBe(1);
    dispatcher.unregister(second);
    expect(downloader.subscribers).toBe(0);
    // `unregister` cleared the stored subscription, which lets `??=` subscribe a second time; a
    // leftover value there would keep the count at 0.
    dispatcher.register(first);
    expect(downloader.subscribers).toBe(1);
  });

  it("gives every handler every update in registration order, matched or not", () => {
    const downloader = new FakeDownloader();
    const dispatcher = new DownloadTaskDispatcher(downloader);
    const seen: string[] = [];
    dispatcher.register((u) => seen.push(`webdav ${u.task.taskId}`));
    // Stands between the two recording handlers on purpose: without the catch inside the dispatch
    // loop, the "netdisk" entry would be missing.
    dispatcher.register(() => {
      throw new Error("a broken handler");
    });
    dispatcher.register((u) => seen.push(`netdisk ${u.task.taskId}`));
    downloader.send(update("nobody's"));
    expect(seen).toEqual(["webdav nobody's", "netdisk nobody's"]);
  });

  it("lets a handler registered or unregistered during a delivery count from the next update", () => {
    const downloader = new FakeDownloader();
    const dispatcher = new DownloadTaskDispatcher(downloader);
    const seen: string[] = [];
    const late = (u: DownloaderUpdate) => seen.push(`late ${u.task.taskId}`);
    const leaving = (u: DownloaderUpdate) => seen.push(`leaving ${u.task.taskId}`);
    dispatcher.register((u) => {
      seen.push(`first ${u.task.taskId}`);
      // Limited to the first update because `register` accepts duplicates: running this again
      // would put `late` in the list twice.
      if (u.task.taskId === "1") {
        dispatcher.register(late);
        dispatcher.unregister(leaving);
      }
    });
    dispatcher.register(leaving);
    downloader.send(update("1"));
    downloader.send(update("2"));
    // Update 1 walks a copy holding first and leaving, so `leaving` still gets it and `late` does
    // not. Update 2 walks first and late.
    expect(seen).toEqual(["first 1", "leaving 1", "first 2", "late 2"]);
  });

  it("is one per downloader", () => {
    const downloader = new FakeDownloader();
    expect(downloadTaskDispatcherFor(downloader)).toBe(downloadTaskDispatcherFor(downloader));
    expect(downloadTaskDispatcherFor(new FakeDownloader())).not.toBe(
      downloadTaskDispatcherFor(downloader),
    );
  });
});

describe("ThrottledPublisher", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("publishes a status change at once and a burst of them as one more at the interval's end", () => {
    // The fake clock covers `Date.now` as well as `setTimeout`; the publisher computes with one
    // and waits with the other, so they must move together.
    vi.useFakeTimers();
    const publish = vi.fn();
    const publisher = new ThrottledPublisher(publish, { statusMs: 100, progressMs: 250 });
    publisher.changed(true);
    expect(publish).toHaveBeenCalledTimes(1);
    // The clock stands still here. The first call sets a timer 100 ms ahead; the other 4,999
    // compute the same due time and return early.
    for (let task = 0; task < 5_000; task++) publisher.changed(true);
    expect(publish).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(100);
    expect(publish).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(1_000);
    expect(publish).toHaveBeenCalledTimes(2);
  });

  it("publishes progress alone at most once per its interval, and sooner when a status changes", () => {
    vi.useFakeTimers();
    const publish = vi.fn();
    const publisher = new ThrottledPublisher(publish, { statusMs: 100, progressMs: 250 });
    publisher.changed(false);
    expect(publish).toHaveBeenCalledTimes(1);
    for (let step = 0; step < 10; step++) publisher.changed(false);
    vi.advanceTimersByTime(249);
    expect(publish).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(publish).toHaveBeenCalledTimes(2);
    // At 250 ms this sets a timer for 500. The status change below is due at 350, which is
    // earlier, so it replaces that timer.
    publisher.changed(false);
    publisher.changed(true);
    vi.advanceTimersByTime(100);
    expect(publish).toHaveBeenCalledTimes(3);
    // The status change's publication carried the progress; none is left waiting.
    vi.advanceTimersByTime(1_000);
    expect(publish).toHaveBeenCalledTimes(3);
  });
});
