import { dropPartial } from "./partialFile";
import { runAttempt, type AttemptContext } from "./transferAttempt";

export interface RunContext extends AttemptContext {
  /** The pause before an automatic retry; it ends early when the run is stopped. */
  readonly backOff: (signal: AbortSignal) => Promise<void>;
  readonly onWaiting: (waiting: boolean) => void;
}

export type RunOutcome =
  | { readonly kind: "complete" }
  | { readonly kind: "failed"; readonly error: string }
  | { readonly kind: "stopped" };

async function forgetPartial(context: RunContext): Promise<void> {
  await dropPartial(context.partialPath).catch(() => undefined);
  context.state.bytes = 0;
  context.state.validators = {};
  context.onValidators();
}

/**
 * Attempts until the file is whole. An interrupted attempt that added to what an earlier one left
 * (or the first attempt, which has nothing to add to) goes on at once; one that did not, such as
 * a server starting the file anew each time, spends one of the task's retries after a back-off.
 * A partial file that does not fit the server's file is dropped and the whole file fetched, once.
 */
export async function runTransfer(context: RunContext): Promise<RunOutcome> {
  const { signal } = context;
  let retriesLeft = context.task.retries;
  let mayStartOver = true;
  let fresh = true;
  for (;;) {
    const outcome = await runAttempt(context);
    switch (outcome.kind) {
      case "complete":
      case "stopped":
        return outcome;
      case "failed":
        if (outcome.dropPartial) await forgetPartial(context);
        return { kind: "failed", error: outcome.error };
      case "startOver":
        await forgetPartial(context);
        if (!mayStartOver) return { kind: "failed", error: outcome.error };
        mayStartOver = false;
        fresh = true;
        break;
      case "interrupted":
        if (outcome.advanced && (outcome.resumed || fresh)) {
          fresh = false;
          break;
        }
        fresh = false;
        if (retriesLeft === 0) return { kind: "failed", error: outcome.error };
        retriesLeft--;
        context.onWaiting(true);
        await context.backOff(signal);
        if (signal.aborted) return { kind: "stopped" };
        context.onWaiting(false);
        break;
    }
    if (signal.aborted) return { kind: "stopped" };
  }
}
