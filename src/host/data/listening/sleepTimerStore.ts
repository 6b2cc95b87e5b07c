/*
 * Keeps at most one sleep timer as a JSON document, so a timer outlives the store that started it.
 * Starting overwrites the document, loading reads it through the schema, and cancelling deletes
 * it. Nothing here counts down or compares the deadline with the clock; that is left to whoever
 * loads the timer.
 */
import { rm } from "node:fs/promises";
import { join } from "node:path";
import type { SleepTimerRequest } from "../../../common/contract/listening";
import { sleepTimerSchema, type SleepTimer } from "../../../common/models/sleepTimer";
import { inFileQueue } from "../../platform/fileQueue";
import { readJsonDocument, writeJsonDocument } from "../../platform/jsonDocument";
import type { PathService } from "../../platform/pathService";

export const sleepTimerFileName = ".sleep_timer.json";

/** The running sleep timer in ".sleep_timer.json"; no file is no timer. */
export class SleepTimerStore {
  constructor(
    private readonly paths: PathService,
    private readonly now: () => number = Date.now,
  ) {}

  private file(): string {
    return join(this.paths.documentsDirectory(), sleepTimerFileName);
  }

  async load(): Promise<SleepTimer | null> {
    return (await readJsonDocument(this.file(), sleepTimerSchema)) ?? null;
  }

  /** Replaces any running timer; a timer of minutes ends that long after now. */
  async start(request: SleepTimerRequest): Promise<SleepTimer> {
    // The request's span becomes a point in time, so a later load needs no start time: 15 minutes
    // at 1_700_000_000_000 give the deadline 1_700_000_900_000.
    const timer: SleepTimer =
      request.kind === "after"
        ? {
            kind: "deadline",
            deadline: this.now() + request.minutes * 60_000,
            minutes: request.minutes,
          }
        : { kind: "endOfTrack", path: request.path };
    await writeJsonDocument(this.file(), timer);
    return timer;
  }

  cancel(): Promise<void> {
    const file = this.file();
    // The removal takes its turn in the queue of this file. With force a missing file is no error,
    // so cancelling without a timer succeeds.
    return inFileQueue(file, () => rm(file, { force: true }));
  }
}
