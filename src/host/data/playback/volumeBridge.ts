/*
 * Answers the volume contract's load and save from one VolumeStore. The store itself holds no copy
 * of the setting, so a load goes back to the stored document.
 */
import { implement } from "@orpc/server";
import { volumeContract } from "../../../common/contract/volume";
import type { HostContext, HostFeature } from "../../server/hostFeature";
import { VolumeStore } from "./volumeStore";

/** The user's volume, kept between runs. */
export function volumeFeature(context: HostContext) {
  const store = new VolumeStore(context.paths);
  const os = implement(volumeContract);
  return {
    bridge: {
      volume: os.router({
        load: os.load.handler(() => store.load()),
        save: os.save.handler(({ input }) => store.save(input)),
      }),
    },
  } satisfies HostFeature;
}
