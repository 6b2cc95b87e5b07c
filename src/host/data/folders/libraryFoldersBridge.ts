import { resolve } from "node:path";
import { implement } from "@orpc/server";
import { libraryFoldersContract } from "../../../common/contract/libraryFolders";
import type { HostContext, HostFeature } from "../../server/hostFeature";

/** Where the library's songs lie: the folders the scan walks, named as the scan names them. */
export function libraryFoldersFeature(context: HostContext) {
  const { paths } = context;
  const os = implement(libraryFoldersContract);
  return {
    bridge: {
      libraryFolders: os.router({
        roots: os.roots.handler(() => ({
          documents: resolve(paths.documentsDirectory()),
          music: resolve(paths.musicDirectory()),
          external: paths.externalDirectories().map((dir) => resolve(dir)),
        })),
      }),
    },
  } satisfies HostFeature;
}
