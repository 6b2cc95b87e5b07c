import type { HostEvent, JsonValue } from "../../common/contract";
import { BridgeError } from "../../common/contract/errors";
import {
  isExtractErrorCode,
  videoExtractChannel,
  videoExtractProgressChannel,
  type ExtractErrorCode,
  type ExtractorStatus,
  type ExtractRequest,
} from "../../common/contract/videoExtract";
import type { DownloadStatus } from "../../common/models/downloadStatus";
import { debugLog } from "../../common/utils/debugLog";
import { MethodChannel } from "../bridge/methodChannel";
import { _baseNameWithoutExtension, _sanitizeBaseName, lastSegment } from "./extractOutputNames";
import { bridgeProvider } from "./bridgeProvider";
import { holderProvider, Notifier, type Graph } from "./graph";
import { hostEventsProvider } from "./hostEventsProvider";
import { libraryChangesProvider } from "./libraryChanges";

/** One extraction job, addressed by `id`; at most one per source path. */
export interface ExtractTask {
  readonly id: number;
  readonly sourcePath: string;
  readonly sourceName: string;
  /** The output's file name, the job's title; the name really written once it completes. */
  readonly outputName: string;
  /** `paused` is never used. */
  readonly status: DownloadStatus;
  readonly errorMessage: string | null;
  /** Why the extractor refused or failed, when it said; the panel words it. */
  readonly errorCode: ExtractErrorCode | null;
  /** 0 when queued or started, 1 when completed, the extractor's fraction in between. */
  readonly progress: number;
  /** The extractor's id of the job, known from its "started" event or its reply. */
  readonly sessionId: number | null;
}

export interface VideoExtractState {
  /** Goes up by one at every change of a job or of the list. */
  readonly revision: number;
  /** In the order they were added. */
  readonly tasks: readonly ExtractTask[];
  /** A queue runner is at work. */
  readonly busy: boolean;
  /** Whether the host can run ffmpeg; undefined until it has answered. */
  readonly ffmpegAvailable: boolean | undefined;
}

/** The text stored for a job the extractor gave up on without saying why. */
export const extractFailedText = "提取失败";

const extractLog = "VideoExtractService extract failed: ";

type ExtractOutcome =
  | { readonly kind: "done"; readonly outputPath: string | undefined; readonly sessionId: number }
  | { readonly kind: "notDone" }
  | { readonly kind: "errorReply"; readonly error: BridgeError }
  | { readonly kind: "failure"; readonly error: unknown };

const isMap = (value: unknown): value is { readonly [key: string]: JsonValue } =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** Reads the reply as the extractor's contract gives it; a member of the wrong type is a failure. */
function readReply(reply: JsonValue | null): ExtractOutcome {
  if (reply === null) return { kind: "notDone" };
  if (!isMap(reply))
    return { kind: "failure", error: new Error("The extractor's reply is not a map") };
  if (reply.done !== true) return { kind: "notDone" };
  const { outputPath, sessionId } = reply;
  if (outputPath !== undefined && typeof outputPath !== "string") {
    return { kind: "failure", error: new Error("The extractor's outputPath is not a text") };
  }
  if (!Number.isSafeInteger(sessionId)) {
    return { kind: "failure", error: new Error("The extractor's sessionId is not an integer") };
  }
  return { kind: "done", outputPath, sessionId: sessionId as number };
}

const textOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The queue of audio extractions from videos: jobs run one at a time on the host's ffmpeg, their
 * progress follows the extractor's events, and each finished job tells the library its files
 * changed. Jobs live in memory only.
 */
export class VideoExtractService extends Notifier<VideoExtractState> {
  private tasks: ExtractTask[] = [];
  private nextId = 1;
  private running = false;
  private disposed = false;
  /** The job whose "extract" call is out, and the token its "started" event will carry. */
  private current: { readonly requestId: string; readonly taskId: number } | undefined;
  private readonly completionListeners = new Set<() => void>();
  private readonly stopListening: () => void;
  private status: Promise<ExtractorStatus> | undefined;
  private readonly channel: MethodChannel;

  constructor(graph: Graph) {
    super(graph, { revision: 0, tasks: [], busy: false, ffmpegAvailable: undefined });
    this.channel = new MethodChannel(graph.get(bridgeProvider).client, videoExtractChannel);
    this.stopListening = graph.get(hostEventsProvider).listen((event) => this.onHostEvent(event));
    void this.refreshStatus().catch((error: unknown) =>
      debugLog("VideoExtractService status failed: ", error),
    );
  }

  /** Asks the host again whether ffmpeg can be run (after the user installed it, say). */
  refreshStatus(): Promise<ExtractorStatus> {
    const asked = this.channel.invokeMethod("status").then((answer) => {
      if (!isMap(answer) || typeof answer.outputDirectory !== "string") {
        throw new Error("The extractor's status is not readable");
      }
      const status: ExtractorStatus = {
        ffmpegAvailable: answer.ffmpegAvailable === true,
        outputDirectory: answer.outputDirectory,
      };
      this.setAvailable(status.ffmpegAvailable);
      return status;
    });
    this.status = asked;
    asked.catch(() => {
      if (this.status === asked) this.status = undefined;
    });
    return asked;
  }

  private outputDirectory(): Promise<string> {
    return (this.status ?? this.refreshStatus()).then((status) => status.outputDirectory);
  }

  get hasActive(): boolean {
    return this.tasks.some((task) => task.status === "pending" || task.status === "downloading");
  }

  /** Listens for each job that completes; gives the function that stops listening. */
  onCompletion(listener: () => void): () => void {
    this.completionListeners.add(listener);
    return () => this.completionListeners.delete(listener);
  }

  /**
   * The job for this video: a new one, or the one already there, which is requeued when it had
   * failed or was cancelled. `name` is a preferred output name without extension, may be empty.
   * Does not start the queue.
   */
  addTask(name: string, sourcePath: string): ExtractTask {
    const named = name.trim() === "" ? undefined : `${_sanitizeBaseName(name)}.m4a`;
    const existing = this.tasks.find((task) => task.sourcePath === sourcePath);
    if (existing) {
      if (existing.status !== "failed" && existing.status !== "cancelled") return existing;
      return this.change(existing.id, {
        ...requeued,
        ...(named !== undefined && { outputName: named }),
      });
    }
    const sourceName = lastSegment(sourcePath);
    const task: ExtractTask = {
      id: this.nextId++,
      sourcePath,
      sourceName,
      outputName: named ?? `${_baseNameWithoutExtension(sourceName)}.m4a`,
      status: "pending",
      errorMessage: null,
      errorCode: null,
      progress: 0,
      sessionId: null,
    };
    this.tasks = [...this.tasks, task];
    this.notify();
    return task;
  }

  /**
   * `addTask` for each picked video with a path, named after its file without the extension;
   * gives the jobs in order (one per path). Does not start the queue.
   */
  addTasks(sourcePaths: readonly string[]): ExtractTask[] {
    return sourcePaths
      .filter((path) => path !== "")
      .map((path) => this.addTask(_baseNameWithoutExtension(lastSegment(path)), path));
  }

  /** Runs the waiting jobs, oldest first, one at a time; returns at once if a runner is active. */
  async startAll(): Promise<void> {
    if (this.running) return;
    this.running = true;
    this.setBusy(true);
    try {
      for (;;) {
        const next = this.tasks.find((task) => task.status === "pending");
        if (!next) break;
        await this._extract(next);
      }
    } finally {
      this.running = false;
      this.setBusy(false);
      this.notify();
    }
  }

  /** A failed or cancelled job waits again and the queue runs. */
  async retryTask(id: number): Promise<void> {
    const task = this.find(id);
    if (task?.status !== "failed" && task?.status !== "cancelled") return;
    this.change(id, requeued);
    await this.startAll();
  }

  /**
   * Stops a job that has not completed: a waiting one never starts; a running one's extractor is
   * told to stop and leaves no output.
   */
  cancelTask(id: number): void {
    const task = this.find(id);
    if (!task || task.status === "completed" || task.status === "cancelled") return;
    this.change(id, { status: "cancelled" });
    if (task.sessionId !== null) this.sendCancel(task.sessionId);
  }

  /** Drops the completed and the cancelled jobs; failed ones stay. */
  clearCompleted(): void {
    this.tasks = this.tasks.filter(
      (task) => task.status !== "completed" && task.status !== "cancelled",
    );
    this.notify();
  }

  /** Stops notifying and listening; the graph calls it when it lets the service go. */
  dispose(): void {
    this.disposed = true;
    this.stopListening();
    this.completionListeners.clear();
  }

  private async _extract(started: ExtractTask): Promise<void> {
    const { id } = started;
    this.change(id, { status: "downloading", errorMessage: null, errorCode: null, progress: 0 });
    const requestId = crypto.randomUUID();
    const outputName = `${_sanitizeBaseName(_baseNameWithoutExtension(started.sourceName))}.m4a`;
    let outcome: ExtractOutcome;
    try {
      const directory = await this.outputDirectory();
      // Cancelled while the folder was asked for: nothing has started.
      if (this.find(id)?.status === "cancelled") return;
      this.current = { requestId, taskId: id };
      const request: ExtractRequest = {
        sourcePath: started.sourcePath,
        outputPath: `${directory}/${outputName}`,
        requestId,
      };
      outcome = readReply(await this.channel.invokeMethod("extract", { ...request }));
    } catch (error) {
      outcome =
        error instanceof BridgeError ? { kind: "errorReply", error } : { kind: "failure", error };
    } finally {
      this.current = undefined;
    }
    const cancelled = this.find(id)?.status === "cancelled";
    if (outcome.kind === "done") {
      // The extractor finished before it heard the cancel: what it wrote goes too.
      if (cancelled) return this.discardFinished(id, outcome.sessionId);
      this.setAvailable(true);
      this.change(id, {
        sessionId: outcome.sessionId,
        outputName: lastSegment(outcome.outputPath ?? outputName),
        progress: 1,
        status: "completed",
      });
      if (!this.disposed) for (const listener of [...this.completionListeners]) listener();
      return;
    }
    if (cancelled || (outcome.kind === "errorReply" && outcome.error.code === "CANCELLED")) {
      this.change(id, { status: "cancelled", errorMessage: null, errorCode: null });
      return;
    }
    switch (outcome.kind) {
      case "notDone":
        this.change(id, {
          status: "failed",
          errorMessage: extractFailedText,
          errorCode: "EXTRACT_FAILED",
        });
        return;
      case "errorReply": {
        const { error } = outcome;
        debugLog(extractLog, error);
        const code = isExtractErrorCode(error.code) ? error.code : null;
        if (code === "FFMPEG_MISSING") this.setAvailable(false);
        this.change(id, {
          status: "failed",
          errorMessage: error.message === "" ? extractFailedText : error.message,
          errorCode: code,
        });
        return;
      }
      case "failure":
        debugLog(extractLog, outcome.error);
        this.change(id, { status: "failed", errorMessage: textOf(outcome.error), errorCode: null });
        return;
    }
  }

  private discardFinished(id: number, sessionId: number): void {
    this.change(id, { sessionId });
    this.sendCancel(sessionId);
  }

  private sendCancel(sessionId: number): void {
    this.channel
      .invokeMethod("cancel", { sessionId })
      .catch((error: unknown) => debugLog("VideoExtractService cancel failed: ", error));
  }

  private onHostEvent(event: HostEvent): void {
    if (event.type !== "channelEvent" || event.channel !== videoExtractProgressChannel) return;
    const payload = event.event;
    if (!isMap(payload) || !Number.isSafeInteger(payload.sessionId)) return;
    const sessionId = payload.sessionId as number;
    if (typeof payload.requestId === "string") {
      this.onStarted(payload.requestId, sessionId);
      return;
    }
    if (typeof payload.progress !== "number") return;
    const task = this.tasks.find(
      (candidate) => candidate.sessionId === sessionId && candidate.status === "downloading",
    );
    if (task) this.change(task.id, { progress: payload.progress });
  }

  /** A running job learns its session; one cancelled before that is stopped now. */
  private onStarted(requestId: string, sessionId: number): void {
    if (this.current?.requestId !== requestId) return;
    const task = this.find(this.current.taskId);
    if (!task || task.sessionId !== null) return;
    if (task.status === "downloading") this.change(task.id, { sessionId });
    else if (task.status === "cancelled") this.discardFinished(task.id, sessionId);
  }

  private find(id: number): ExtractTask | undefined {
    return this.tasks.find((task) => task.id === id);
  }

  private change(id: number, changes: Partial<ExtractTask>): ExtractTask {
    let changed: ExtractTask | undefined;
    this.tasks = this.tasks.map((task) => {
      if (task.id !== id) return task;
      changed = { ...task, ...changes };
      return changed;
    });
    this.notify();
    if (!changed) throw new Error(`No extraction job ${id}`);
    return changed;
  }

  private notify(): void {
    if (this.disposed) return;
    this.setState({ ...this.state, revision: this.state.revision + 1, tasks: this.tasks });
  }

  private setBusy(busy: boolean): void {
    if (!this.disposed) this.setState({ ...this.state, busy });
  }

  private setAvailable(ffmpegAvailable: boolean): void {
    if (!this.disposed && this.state.ffmpegAvailable !== ffmpegAvailable) {
      this.setState({ ...this.state, ffmpegAvailable });
    }
  }
}

const requeued = {
  status: "pending",
  errorMessage: null,
  errorCode: null,
  progress: 0,
  sessionId: null,
} as const satisfies Partial<ExtractTask>;

/**
 * The app's one extraction queue. Its finished jobs announce changed library files, so the
 * library rescans once after a burst of them.
 */
export const videoExtractServiceProvider = holderProvider((graph) => {
  const service = new VideoExtractService(graph);
  service.onCompletion(() => graph.get(libraryChangesProvider).announce());
  return service;
});
