/*
 * Connects the trash and delete confirmation contracts to the objects that do the work. One
 * repository and one confirmation store are built for each call of `trashFeature`, and the
 * handlers close over them. A path to be trashed is first resolved by `context.access`, while the
 * paths of trashed files go to the repository as they came.
 */
import { implement } from "@orpc/server";
import { deleteConfirmContract, trashContract } from "../../../common/contract/trash";
import type { HostContext, HostFeature } from "../../server/hostFeature";
import { DeleteConfirmStore } from "./deleteConfirmStore";
import { TrashRepository } from "./trashRepository";

/** The trash of the documents directory and the delete confirmation's "not again today". */
export function trashFeature(context: HostContext) {
  // Takes the reference store that `context.access` holds instead of a second one, so references
  // changed by a delete or a restore go through the same object.
  const trash = new TrashRepository(context.paths, context.access.referencedPaths);
  const deleteConfirm = new DeleteConfirmStore(context.paths);
  const trashSlice = implement(trashContract);
  const confirmSlice = implement(deleteConfirmContract);
  // `satisfies` checks the shape against `HostFeature` but keeps the precise router types for the
  // caller.
  return {
    bridge: {
      trash: trashSlice.router({
        // Any song of the library goes, wherever it lies; nothing else does.
        moveToTrash: trashSlice.moveToTrash.handler(async ({ input }) =>
          trash.moveTrackToTrash(await context.access.resolveAudioFile(input.path)),
        ),
        list: trashSlice.list.handler(() => trash.listTrashFiles()),
        restore: trashSlice.restore.handler(async ({ input }) => ({
          name: await trash.restoreFile(input),
        })),
        deletePermanently: trashSlice.deletePermanently.handler(({ input }) =>
          trash.deletePermanently(input),
        ),
        clearAll: trashSlice.clearAll.handler(({ input }) =>
          trash.clearAll(input.paths.map((path) => ({ path }))),
        ),
      }),
      deleteConfirm: confirmSlice.router({
        shouldAsk: confirmSlice.shouldAsk.handler(() => deleteConfirm.shouldAsk()),
        setSilentUntilToday: confirmSlice.setSilentUntilToday.handler(() =>
          deleteConfirm.setSilentUntilToday(),
        ),
        getSilentUntil: confirmSlice.getSilentUntil.handler(() => deleteConfirm.getSilentUntil()),
      }),
    },
  } satisfies HostFeature;
}
