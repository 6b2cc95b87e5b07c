import {
  videoExtractChannel,
  videoExtractProgressChannel,
} from "../../../common/contract/videoExtract";
import type { HostContext, HostFeature } from "../../server/hostFeature";
import { VideoExtractHost } from "./videoExtractChannel";

/** Audio out of videos, on the native extraction channels; no slice of the bridge of its own. */
export function extractionFeature(context: HostContext) {
  const extractor = new VideoExtractHost({
    documentsDirectory: () => context.paths.documentsDirectory(),
    env: context.env,
    publish: (event) =>
      context.publish({ type: "channelEvent", channel: videoExtractProgressChannel, event }),
    filesChanged: context.libraryChanges.filesChanged,
  });
  context.channels.register(videoExtractChannel, extractor.handler);
  return { bridge: {}, close: () => extractor.close() } satisfies HostFeature;
}
