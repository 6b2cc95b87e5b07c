/*
 * Checks the naming helpers and the extraction queue against a graph whose host is a fake. Each
 * queue test builds its own graph, adds jobs, starts the runner and then plays the extractor by
 * settling the recorded "extract" calls or pushing progress events. The runner goes on only when
 * the call that is out has been settled, so a test decides what is running at each assertion.
 * Calls are numbered from zero in the order they reach the host, while job ids start at one, and a
 * job that never starts uses up no call number.
 */
import { describe, expect, it, vi } from "vitest";
import type { JsonValue } from "../../common/contract";
import { BridgeError } from "../../common/contract/errors";
import { bridgeOf, fakeHostEvents } from "../../../testing/fakeBridge";
import { fakeDocumentsDirectory, fakeExtractorChannel } from "../../../testing/fakeExtractor";
import { _baseNameWithoutExtension, _sanitizeBaseName } from "./extractOutputNames";
import { createGraph } from "./graph";
import { libraryChangesProvider } from "./libraryChanges";
import { videoExtractServiceProvider } from "./videoExtractServiceProvider";

describe("output naming", () => {
  // Each forbidden character becomes its own underscore, so ":*?" gives three. Runs of spaces,
  // tabs and line breaks shrink to one space and the ends are trimmed; a name with nothing left
  // falls back to "video_audio".
  it.each([
    ["clip", "clip"],
    [":*?", "___"],
    ['a\\b/c:d*e?f"g<h>i|j', "a_b_c_d_e_f_g_h_i_j"],
    ["  a \t\t b\n\nc  ", "a b c"],
    ["   ", "video_audio"],
    ["", "video_audio"],
    ["好听的 歌", "好听的 歌"],
  ])("_sanitizeBaseName(%j) is %j", (name, sanitized) => {
    expect(_sanitizeBaseName(name)).toBe(sanitized);
  });

  // Only the part from the last dot on is cut, so "clip.final.mp4" keeps "clip.final". A dot in
  // first place starts a name and no extension: ".mp4" stays whole, while ".hidden.mkv" still
  // loses ".mkv".
  it.each([
    ["clip.final.mp4", "clip.final"],
    ["clip.mp4", "clip"],
    [".mp4", ".mp4"],
    [".hidden.mkv", ".hidden"],
    ["no extension", "no extension"],
    ["ends with dot.", "ends with dot"],
  ])("_baseNameWithoutExtension(%j) is %j", (name, base) => {
    expect(_baseNameWithoutExtension(name)).toBe(base);
  });
});

const documents = fakeDocumentsDirectory;

/** A graph whose host answers the extraction channel by hand. */
function fakeExtractor() {
  // An "extract" call stays open until a test resolves or rejects its entry in `extracts`;
  // `cancels` collects the input of the "cancel" calls.
  const { channels, extracts, cancels } = fakeExtractorChannel();
  const events = fakeHostEvents();
  const graph = createGraph([bridgeOf({ channels, events })]);
  // Getting the notifier constructs the service, which at once subscribes to the host events and
  // asks for the extractor's status.
  const service = graph.get(videoExtractServiceProvider.notifier);
  // A function and not a value, because every change puts a new state object in place and a stored
  // one would go stale.
  const state = () => graph.get(videoExtractServiceProvider.state);
  return {
    graph,
    service,
    state,
    extracts,
    cancels,
    /** The request of the `n`th "extract" call, once it has been made. */
    request: async (n: number) => {
      // The call does not go out within `startAll` itself: the runner first awaits the output
      // directory. Reading `extracts[n]` without this wait could find nothing there.
      await vi.waitFor(() => expect(extracts.length).toBeGreaterThan(n));
      return extracts[n].input as { sourcePath: string; outputPath: string; requestId: string };
    },
    // The channel has to be the one the service compares with, since `onHostEvent` drops events of
    // other channels without a word.
    progressEvent: (event: JsonValue) =>
      events.push({
        type: "channelEvent",
        channel: "com.orvane.videoExtract/progress",
        event,
      }),
    statusOf: (id: number) => state().tasks.find((task) => task.id === id)?.status,
  };
}

/**
 * Without a path the key is left out altogether, as in a JSON reply; the service then falls back
 * to the file name it asked for.
 */
const done = (sessionId: number, outputPath?: string): JsonValue => ({
  done: true,
  sessionId,
  ...(outputPath !== undefined && { outputPath }),
});

describe("adding a job", () => {
  // A name of blanks only counts as no name, so " \t " gives the source's "clip". ":*?" is not
  // blank and is sanitized to "___" instead.
  it.each([
    ["", "/videos/clip.mp4", "clip.m4a"],
    ["", "/videos/clip.final.mp4", "clip.final.m4a"],
    ["", "/videos/.mp4", ".mp4.m4a"],
    [":*?", "/videos/clip.mp4", "___.m4a"],
    [" \t ", "/videos/clip.mp4", "clip.m4a"],
    ["  Live \t at   home ", "/videos/clip.mp4", "Live at home.m4a"],
    // The title keeps the source's own name; only the written file's name is sanitized.
    ["", "/videos/a:b.mp4", "a:b.m4a"],
  ])("named %j, %s is titled %s", (name, path, title) => {
    const { service } = fakeExtractor();
    const task = service.addTask(name, path);
    // The id is 1 in every row because each row has a service of its own, whose count starts
    // afresh.
    expect(task).toMatchObject({ id: 1, outputName: title, status: "pending", progress: 0 });
    expect(task.sourceName).toBe(path.slice("/videos/".length));
  });

  // The preferred name "Custom" is only the title while the job waits. The path is built from the
  // source: "a:b*c.final.mp4" loses ".mp4", then ":" and "*" become underscores, which gives
  // "a_b_c.final.m4a".
  it("writes the output into the documents folder under the source's sanitized name", async () => {
    const { service, request } = fakeExtractor();
    service.addTask("Custom", "/videos/a:b*c.final.mp4");
    void service.startAll();
    expect((await request(0)).outputPath).toBe(`${documents}/a_b_c.final.m4a`);
    expect((await request(0)).sourcePath).toBe("/videos/a:b*c.final.mp4");
  });

  // The empty path is dropped before any job is made, so it uses up no id. The repeated path gives
  // back the first job, hence the ids 1, 2, 1 for three results but two jobs.
  it("names picked videos after their files and counts those with a path", () => {
    const { service } = fakeExtractor();
    const added = service.addTasks(["/v/clip.final.mp4", "", "/v/.mp4", "/v/clip.final.mp4"]);
    expect(added.map((task) => [task.id, task.outputName])).toEqual([
      [1, "clip.final.m4a"],
      [2, ".mp4.m4a"],
      [1, "clip.final.m4a"],
    ]);
  });

  it("returns the job already there for the same video, requeueing it only after a failure or a cancel", async () => {
    const { service, state, extracts } = fakeExtractor();
    const first = service.addTask("", "/v/a.mp4");
    void service.startAll();
    await vi.waitFor(() => expect(extracts).toHaveLength(1));

    // Running: the same job, nothing changes.
    const revision = state().revision;
    // Compared with the job in the state and not with `first`: starting the job replaced its
    // object by a changed copy, so `first` still reads "pending".
    expect(service.addTask("other", "/v/a.mp4")).toBe(state().tasks[0]);
    expect(state().revision).toBe(revision);

    extracts[0].reject(new BridgeError("failed", "a.mp4 has no audio track", "NO_AUDIO_TRACK"));
    await vi.waitFor(() => expect(state().tasks[0]?.status).toBe("failed"));

    const again = service.addTask("Renamed", "/v/a.mp4");
    expect(again).toMatchObject({
      id: first.id,
      status: "pending",
      outputName: "Renamed.m4a",
      errorMessage: null,
      errorCode: null,
      progress: 0,
      sessionId: null,
    });
    expect(state().tasks).toHaveLength(1);
    // Three steps since the revision was taken: the job turned "failed", the runner notified once
    // more as it ended, and `addTask` requeued the job. Changes of `busy` do not count.
    expect(state().revision).toBe(revision + 3);

    // Requeueing only marks the job as waiting; the first runner has ended, so the queue has to be
    // started again.
    void service.startAll();
    await vi.waitFor(() => expect(extracts).toHaveLength(2));
    extracts[1].resolve(done(7));
    await vi.waitFor(() => expect(state().tasks[0]?.status).toBe("completed"));

    // Completed: the old job, and nothing runs again.
    const completed = state().tasks[0];
    expect(service.addTask("", "/v/a.mp4")).toBe(completed);
    await service.startAll();
    expect(extracts).toHaveLength(2);
  });
});

describe("the queue runner", () => {
  it("runs one job at a time, oldest first, each once however often it is started", async () => {
    const { service, state, extracts, request } = fakeExtractor();
    service.addTask("", "/v/1.mp4");
    service.addTask("", "/v/2.mp4");
    const runner = service.startAll();
    // The second start finds a runner at work and returns at once; a second loop would send two
    // jobs to the host side by side.
    void service.startAll();
    expect((await request(0)).sourcePath).toBe("/v/1.mp4");
    expect(state().busy).toBe(true);

    // Added while the runner works: it picks the job up itself.
    service.addTask("", "/v/3.mp4");
    await Promise.resolve();
    expect(extracts).toHaveLength(1);

    extracts[0].resolve(done(1));
    expect((await request(1)).sourcePath).toBe("/v/2.mp4");
    expect(extracts).toHaveLength(2);
    // A failure must not end the loop: `_extract` turns the rejection into a "failed" job and
    // returns normally, so the third job still gets its turn.
    extracts[1].reject(new BridgeError("failed", "ffmpeg stopped: boom", "EXTRACT_FAILED"));
    expect((await request(2)).sourcePath).toBe("/v/3.mp4");
    extracts[2].resolve(done(3));
    await runner;

    expect(extracts).toHaveLength(3);
    expect(state().tasks.map((task) => task.status)).toEqual(["completed", "failed", "completed"]);
    expect(state().busy).toBe(false);
    expect(service.hasActive).toBe(false);
  });

  it("never starts a job cancelled before its turn", async () => {
    const { service, state, extracts, request, statusOf } = fakeExtractor();
    const first = service.addTask("", "/v/1.mp4");
    const skipped = service.addTask("", "/v/2.mp4");
    service.addTask("", "/v/3.mp4");
    const runner = service.startAll();
    await request(0);
    // The runner looks for the next "pending" job anew each round and keeps no list made at the
    // start, which is why a cancel during the first job still counts.
    service.cancelTask(skipped.id);
    expect(statusOf(skipped.id)).toBe("cancelled");

    extracts[0].resolve(done(1));
    expect((await request(1)).sourcePath).toBe("/v/3.mp4");
    // The second call belongs to the third job, as the cancelled one never reached the host.
    extracts[1].resolve(done(2));
    await runner;
    expect(extracts).toHaveLength(2);
    expect(statusOf(first.id)).toBe("completed");
    expect(state().tasks.map((task) => task.sourcePath)).toEqual([
      "/v/1.mp4",
      "/v/2.mp4",
      "/v/3.mp4",
    ]);
  });

  it("retries a failed or cancelled job in place and leaves others alone", async () => {
    const { service, extracts, request, statusOf } = fakeExtractor();
    const task = service.addTask("", "/v/1.mp4");
    service.cancelTask(task.id);
    // An unknown id is ignored here, although `change` would throw for it: `retryTask` looks the
    // job up first.
    await service.retryTask(999);
    const retry = service.retryTask(task.id);
    // True without waiting, because requeueing, starting the runner and marking the job all happen
    // before the first await.
    expect(statusOf(task.id)).toBe("downloading");
    await request(0);
    extracts[0].resolve(done(4));
    await retry;
    expect(statusOf(task.id)).toBe("completed");
    await service.retryTask(task.id);
    expect(extracts).toHaveLength(1);
  });
});

describe("a running job", () => {
  it("learns its session from the started event, follows its progress and stops on cancel", async () => {
    const { service, state, extracts, cancels, request, progressEvent, statusOf } = fakeExtractor();
    const task = service.addTask("", "/v/1.mp4");
    const runner = service.startAll();
    const { requestId } = await request(0);

    // The token ties a session to the call that is out. Taking this event would give the job
    // session 12 and make it miss its own progress events.
    progressEvent({ sessionId: 12, requestId: "someone else's" });
    progressEvent({ sessionId: 5, requestId });
    // Progress events are matched by session id alone, so the session must be stored before the
    // first of them can find the job.
    await vi.waitFor(() => expect(state().tasks[0]?.sessionId).toBe(5));
    progressEvent({ sessionId: 5, progress: 0.25 });
    await vi.waitFor(() => expect(state().tasks[0]?.progress).toBe(0.25));
    // Other sessions and other shapes change nothing; a value is taken as it is.
    progressEvent({ sessionId: 6, progress: 0.9 });
    progressEvent({ sessionId: 5, progress: "half" });
    progressEvent({ sessionId: 5.5, progress: 0.9 });
    progressEvent([5, 0.9]);
    progressEvent({ sessionId: 5, progress: 1.5 });
    await vi.waitFor(() => expect(state().tasks[0]?.progress).toBe(1.5));

    service.cancelTask(task.id);
    expect(cancels).toEqual([{ sessionId: 5 }]);
    // The job is "cancelled" at once, before the extractor has answered; its later rejection must
    // then not turn the job into a failed one or leave a message.
    expect(statusOf(task.id)).toBe("cancelled");
    extracts[0].reject(new BridgeError("failed", "The extraction was cancelled", "CANCELLED"));
    await runner;
    expect(state().tasks[0]).toMatchObject({ status: "cancelled", errorMessage: null });
  });

  it("is stopped once its session is known when the cancel came first", async () => {
    const { service, cancels, request, progressEvent, extracts, statusOf } = fakeExtractor();
    const task = service.addTask("", "/v/1.mp4");
    const runner = service.startAll();
    const { requestId } = await request(0);
    service.cancelTask(task.id);
    // There is no session id to address yet, so the cancel is only noted in the job's status and
    // sent when the started event brings the id.
    expect(cancels).toEqual([]);

    progressEvent({ sessionId: 9, requestId });
    await vi.waitFor(() => expect(cancels).toEqual([{ sessionId: 9 }]));
    extracts[0].reject(new BridgeError("failed", "cancelled", "CANCELLED"));
    await runner;
    expect(statusOf(task.id)).toBe("cancelled");
  });

  // No started event comes here, so the session is first learned from the reply. The job stays
  // "cancelled", the cancel goes out with session 3, and the library is not told of a new file.
  it("has what it wrote removed when the extractor finished before it heard the cancel", async () => {
    const { graph, service, cancels, request, extracts, statusOf } = fakeExtractor();
    const announced = vi.fn();
    graph.get(libraryChangesProvider).listen(announced);
    const task = service.addTask("", "/v/1.mp4");
    const runner = service.startAll();
    await request(0);
    service.cancelTask(task.id);
    extracts[0].resolve(done(3, `${documents}/1.m4a`));
    await runner;
    expect(cancels).toEqual([{ sessionId: 3 }]);
    expect(statusOf(task.id)).toBe("cancelled");
    expect(announced).not.toHaveBeenCalled();
  });
});

describe("how a job ends", () => {
  // Each reply is a function, so that a rejecting promise is made only when its handlers are
  // attached; made with the table, it would count as an unhandled rejection.
  it.each<{ case: string; reply: () => Promise<JsonValue>; expected: object }>([
    {
      case: "done with the path written",
      // The title follows the path really written, so a host that picked "clip (1).m4a" is shown
      // as such.
      reply: () => Promise.resolve(done(2, `${documents}/clip (1).m4a`)),
      expected: { status: "completed", outputName: "clip (1).m4a", progress: 1, sessionId: 2 },
    },
    {
      case: "done without a path",
      // The title changes from "a:b.m4a" to the sanitized "a_b.m4a", the name that was requested
      // for the output.
      reply: () => Promise.resolve(done(2)),
      expected: { status: "completed", outputName: "a_b.m4a", progress: 1, sessionId: 2 },
    },
    {
      case: "not done",
      reply: () => Promise.resolve({ done: false }),
      expected: { status: "failed", errorMessage: "提取失败", errorCode: "EXTRACT_FAILED" },
    },
    {
      case: "no reply",
      reply: () => Promise.resolve(null),
      expected: { status: "failed", errorMessage: "提取失败" },
    },
    {
      case: "a reply that is no map",
      reply: () => Promise.resolve("done"),
      expected: { status: "failed", errorMessage: "The extractor's reply is not a map" },
    },
    {
      case: "a path that is no text",
      reply: () => Promise.resolve({ done: true, sessionId: 1, outputPath: 3 }),
      expected: { status: "failed", errorMessage: "The extractor's outputPath is not a text" },
    },
    {
      case: "a refusal with its code",
      reply: () =>
        Promise.reject(new BridgeError("failed", "a:b.mp4 has no audio track", "NO_AUDIO_TRACK")),
      expected: {
        status: "failed",
        errorMessage: "a:b.mp4 has no audio track",
        errorCode: "NO_AUDIO_TRACK",
      },
    },
    {
      case: "an error without a message",
      reply: () => Promise.reject(new BridgeError("failed", "")),
      expected: { status: "failed", errorMessage: "提取失败", errorCode: null },
    },
    {
      case: "the extractor's cancel",
      // The extractor's own cancel ends the job as "cancelled" even though `cancelTask` was never
      // called.
      reply: () => Promise.reject(new BridgeError("failed", "cancelled", "CANCELLED")),
      expected: { status: "cancelled", errorMessage: null },
    },
  ])("$case", async ({ reply, expected }) => {
    const { service, state, extracts, request } = fakeExtractor();
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
    service.addTask("", "/v/a:b.mp4");
    const runner = service.startAll();
    await request(0);
    const [call] = extracts;
    reply().then(
      (value) => call?.resolve(value),
      (error: unknown) => call?.reject(error),
    );
    await runner;
    expect(state().tasks[0]).toMatchObject(expected);
  });

  it("announces each completed job as a change of the library's files", async () => {
    const { graph, service, extracts, request } = fakeExtractor();
    const announced = vi.fn();
    graph.get(libraryChangesProvider).listen(announced);
    service.addTask("", "/v/1.mp4");
    service.addTask("", "/v/2.mp4");
    const runner = service.startAll();
    await request(0);
    extracts[0].resolve(done(1));
    // The second request can only go out once the first job has ended, listeners included, so the
    // count below is settled.
    await request(1);
    expect(announced).toHaveBeenCalledTimes(1);
    extracts[1].reject(new BridgeError("failed", "no", "NO_AUDIO_TRACK"));
    await runner;
    expect(announced).toHaveBeenCalledTimes(1);
  });

  it("knows whether ffmpeg can be run, and learns it is gone from a refusal", async () => {
    const { service, state, extracts, request } = fakeExtractor();
    await vi.waitFor(() => expect(state().ffmpegAvailable).toBe(true));
    service.addTask("", "/v/1.mp4");
    const runner = service.startAll();
    await request(0);
    // This code alone takes the availability back; a job that completes sets it to true again.
    extracts[0].reject(new BridgeError("failed", "not installed", "FFMPEG_MISSING"));
    await runner;
    expect(state().ffmpegAvailable).toBe(false);
  });
});

describe("clearing and disposal", () => {
  it("clears the completed and cancelled jobs and keeps failed, waiting and running ones", async () => {
    const { service, state, extracts, request } = fakeExtractor();
    for (const name of ["done", "failed", "cancelled", "running", "waiting"]) {
      service.addTask("", `/v/${name}.mp4`);
    }
    // Ids follow the order of adding, so 3 is the "cancelled" video. The calls then belong to
    // "done", "failed", "running" and "waiting", in that order.
    service.cancelTask(3);
    const runner = service.startAll();
    await request(0);
    extracts[0].resolve(done(1));
    await request(1);
    extracts[1].reject(new BridgeError("failed", "no", "NO_AUDIO_TRACK"));
    await request(2);

    // Clearing in the middle of a run is fine for the runner: the running job stays in the list,
    // so its later changes still find it by id.
    service.clearCompleted();
    expect(state().tasks.map((task) => [task.sourceName, task.status])).toEqual([
      ["failed.mp4", "failed"],
      ["running.mp4", "downloading"],
      ["waiting.mp4", "pending"],
    ]);
    expect(service.hasActive).toBe(true);
    extracts[2].resolve(done(3));
    await request(3);
    extracts[3].resolve(done(4));
    await runner;
  });

  it("no longer changes its state or announces completions once disposed", async () => {
    const { graph, service, state, extracts, request } = fakeExtractor();
    const announced = vi.fn();
    graph.get(libraryChangesProvider).listen(announced);
    service.addTask("", "/v/1.mp4");
    const runner = service.startAll();
    await request(0);
    service.dispose();
    const frozen = state();
    // Disposing does not stop the runner: the job still enters the private list and is run, but
    // the published state no longer follows.
    service.addTask("", "/v/2.mp4");
    extracts[0].resolve(done(1));
    await request(1);
    extracts[1].resolve(done(2));
    await runner;
    // The very same object, not just an equal one: after disposal no state is set, not even when
    // the runner ends.
    expect(state()).toBe(frozen);
    expect(announced).not.toHaveBeenCalled();
  });
});
