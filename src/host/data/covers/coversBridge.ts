/*
 * Answers the bridge's cover calls for one host. A call finds its screen's session by id, and that
 * session decides which URLs may be fetched, so a preview or save only works after a search under
 * the same id. Sessions live in memory and are shared by the handlers below.
 */
import { implement } from "@orpc/server";
import { coversContract } from "../../../common/contract/covers";
import type { HostContext, HostFeature } from "../../server/hostFeature";
import { CoverArtService } from "./coverArtService";
import { CoverSearchSessions } from "./coverSearchSession";
import { saveChosenCover } from "./saveChosenCover";

/** The online cover search of the set-cover screens and saving the cover a user chose. */
export function coversFeature(context: HostContext) {
  // The hosts are read once, as the host starts.
  const hosts = {
    itunesUrl: context.env.ORVANE_ITUNES_URL,
    deezerUrl: context.env.ORVANE_DEEZER_URL,
  };
  // Runs once per new session, so screens share the hosts but not a service.
  const sessions = new CoverSearchSessions(() => new CoverArtService(hosts));
  const os = implement(coversContract);
  return {
    bridge: {
      covers: os.router({
        search: os.search.handler(({ input }) =>
          sessions.get(input.session).search(input.title, input.artist, input.album),
        ),
        thumbnail: os.thumbnail.handler(async ({ input }) => {
          const { contentType, bytes } = await sessions.get(input.session).thumbnail(input.url);
          // The picture travels as text, which makes it about a third larger: 3 bytes become 4
          // characters.
          return { contentType, imageBase64: Buffer.from(bytes).toString("base64") };
        }),
        save: os.save.handler(({ input }) =>
          saveChosenCover(
            context.access,
            sessions.get(input.session),
            input.path,
            input.imageUrl,
            context.libraryChanges.filesChanged,
          ),
        ),
        close: os.close.handler(({ input }) => sessions.close(input.session)),
      }),
    },
  } satisfies HostFeature;
}
