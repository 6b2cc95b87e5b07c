import { implement } from "@orpc/server";
import { appWindowContract } from "../../../common/contract/appWindow";
import type { HostContext, HostFeature } from "../../server/hostFeature";
import { WindowPlacementStore } from "./windowPlacementStore";

/** The app window tells where it stands; the next start opens it there. */
export function appWindowFeature(context: HostContext) {
  const store = new WindowPlacementStore(context.paths);
  const os = implement(appWindowContract);
  return {
    bridge: {
      appWindow: os.router({
        savePlacement: os.savePlacement.handler(({ input }) => store.save(input)),
      }),
    },
  } satisfies HostFeature;
}
