/*
 * Binds the two listening contracts to stores that keep their state in files under the host's
 * paths. The stores are made once, when the feature is built, and shared by their handlers. A
 * handler passes its input on and returns the store's promise, so a failing read or write reaches
 * the caller as a failed call.
 */
import { implement } from "@orpc/server";
import { levellingContract, sleepTimerContract } from "../../../common/contract/listening";
import type { HostContext, HostFeature } from "../../server/hostFeature";
import { LevellingStore } from "./levellingStore";
import { SleepTimerStore } from "./sleepTimerStore";

/** How the user listens: the sleep timer and loudness levelling. */
export function listeningFeature(context: HostContext) {
  const timers = new SleepTimerStore(context.paths);
  const levelling = new LevellingStore(context.paths);
  const timer = implement(sleepTimerContract);
  const level = implement(levellingContract);
  return {
    bridge: {
      sleepTimer: timer.router({
        load: timer.load.handler(() => timers.load()),
        start: timer.start.handler(({ input }) => timers.start(input)),
        cancel: timer.cancel.handler(() => timers.cancel()),
      }),
      levelling: level.router({
        load: level.load.handler(() => levelling.load()),
        save: level.save.handler(({ input }) => levelling.save(input)),
      }),
    },
  } satisfies HostFeature;
}
