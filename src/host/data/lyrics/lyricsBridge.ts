/*
 * Connects the lyrics contract to three helpers made once with the feature: a loader for sidecar
 * and tag lyrics, a store of offsets and the online search. Loading and saving first resolve the
 * path through the library access and go on with the path it returns.
 */
import { implement } from "@orpc/server";
import { lyricsContract } from "../../../common/contract/lyrics";
import type { HostContext, HostFeature } from "../../server/hostFeature";
import { LyricsLoader, saveLyricsSidecar } from "./lyricsLoader";
import { LyricsOffsetStore } from "./lyricsOffsetStore";
import { OnlineLyricsService } from "./onlineLyricsService";

/** Lyrics of the library's songs, their offsets, and the online search (LRCLIB). */
export function lyricsFeature(context: HostContext) {
  const { access } = context;
  const loader = new LyricsLoader(access, context.workerScript("lyricsWorker"));
  const offsets = new LyricsOffsetStore(context.paths);
  const online = new OnlineLyricsService({ baseUrl: context.env.ORVANE_LRCLIB_URL });
  const os = implement(lyricsContract);
  return {
    bridge: {
      lyrics: os.router({
        load: os.load.handler(async ({ input }) => {
          // A path the access check rejects ends the call here, before the loader touches a file.
          const file = await access.resolveAudioFile(input.path);
          // The loader says "no lyrics" with undefined; callers of the bridge get null.
          return (await loader.load(file.path)) ?? null;
        }),
        // Offsets are numbers kept under the path's text; no file is read or written there.
        getOffset: os.getOffset.handler(({ input }) => offsets.getOffset(input.path)),
        setOffset: os.setOffset.handler(({ input }) =>
          offsets.setOffset(input.path, input.milliseconds),
        ),
        search: os.search.handler(({ input }) =>
          online.search(input.title, input.artist, input.album, input.durationSeconds),
        ),
        saveSidecar: os.saveSidecar.handler(async ({ input }) => {
          // The song itself is resolved, so lyrics for a missing song fail as notFound before
          // anything is written.
          const file = await access.resolveAudioFile(input.path);
          await saveLyricsSidecar(access, file.path, input.text);
        }),
      }),
    },
    // Closing the feature closes the loader, the one helper that was given a worker script.
    close: () => loader.close(),
  } satisfies HostFeature;
}
