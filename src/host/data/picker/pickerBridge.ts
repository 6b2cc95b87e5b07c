/*
 * Serves the picker contract from one FilePicker made with the feature. Handlers only unpack
 * `input` and hand its fields on, and `choose` wraps the resulting list as `{ paths }`, the shape
 * its caller receives.
 */
import { implement } from "@orpc/server";
import { pickerContract } from "../../../common/contract/picker";
import type { HostContext, HostFeature } from "../../server/hostFeature";
import { FilePicker } from "./filePicker";

/** The in-app picker's folder listings and checked choices. */
export function pickerFeature(context: HostContext) {
  // With HOME unset or empty the spread adds nothing, so `home` is then absent from the options.
  const picker = new FilePicker({
    paths: context.paths,
    ...(context.env.HOME && { home: context.env.HOME }),
  });
  const os = implement(pickerContract);
  return {
    bridge: {
      picker: os.router({
        places: os.places.handler(() => picker.places()),
        list: os.list.handler(({ input }) =>
          picker.list(input.path, input.extensions, input.foldersOnly),
        ),
        choose: os.choose.handler(async ({ input }) => ({
          paths: await picker.choose(input.kind, input.directory, input.paths),
        })),
        readImage: os.readImage.handler(({ input }) => picker.readImage(input.path)),
      }),
    },
  } satisfies HostFeature;
}
