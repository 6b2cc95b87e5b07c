import { implement } from "@orpc/server";
import { playlistFilesContract } from "../../../common/contract/playlistFiles";
import type { HostContext, HostFeature } from "../../server/hostFeature";
import { writePlaylistFile } from "./playlistExport";
import { readPlaylistBytes, readPlaylistFile } from "./playlistImport";

/**
 * M3U files the user picked on the host's file system: read against the library, and written
 * into a folder the user picked; only `.m3u` and `.m3u8` files are read, only `.m3u8` written.
 */
export function playlistFilesFeature(context: HostContext) {
  const os = implement(playlistFilesContract);
  return {
    bridge: {
      playlistFiles: os.router({
        readPlaylist: os.readPlaylist.handler(({ input }) =>
          readPlaylistFile(input.path, input.libraryPaths),
        ),
        readDroppedPlaylist: os.readDroppedPlaylist.handler(({ input }) =>
          readPlaylistBytes(
            Buffer.from(input.bytesBase64, "base64"),
            input.name,
            context.paths.musicDirectory(),
            input.libraryPaths,
          ),
        ),
        writePlaylist: os.writePlaylist.handler(({ input }) =>
          writePlaylistFile(input.folder, input.name, input.entries, input.replace),
        ),
      }),
    },
  } satisfies HostFeature;
}
