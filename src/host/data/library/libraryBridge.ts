import { isAbsolute, join, resolve } from "node:path";
import { implement } from "@orpc/server";
import { BridgeError } from "../../../common/contract/errors";
import { libraryContract } from "../../../common/contract/library";
import { TagReaderPool } from "../../platform/tagReaderPool";
import type { HostContext, HostFeature } from "../../server/hostFeature";
import { LibraryListingThread } from "./libraryListingThread";
import { LibraryService } from "./libraryService";

/** A path the app asks to drop from the referenced files, named as it was stored. */
function storedForm(path: string): string {
  if (!isAbsolute(path)) throw new BridgeError("validation", `Not an absolute path: ${path}`);
  return resolve(path);
}

/** The library on disk: scans, the custom order, referenced files and the edit sidecars. */
export function libraryFeature(context: HostContext) {
  const tagReaders = new TagReaderPool(undefined, context.workerScript("tagReaderWorker"));
  const listing = new LibraryListingThread(context.workerScript("libraryListingWorker"));
  const library = new LibraryService(context.paths, {
    access: context.access,
    fallbackIcon: join(context.assetsDir, "icon.png"),
    readTags: tagReaders.read,
    listFiles: listing.list,
  });
  const { referencedPaths, access } = library;
  const os = implement(libraryContract);
  return {
    bridge: {
      library: os.router({
        resolvePermission: os.resolvePermission.handler(() => library.resolvePermission()),
        scan: os.scan.handler(({ input }) => library.scan(input.knownRevision)),
        buildArtUris: os.buildArtUris.handler(({ input }) => library.buildArtUris(input.paths)),
        buildBasicTrack: os.buildBasicTrack.handler(({ input }) =>
          library.buildBasicTrack(input.path),
        ),
        scanFileMetadata: os.scanFileMetadata.handler(({ input }) =>
          library.scanFileMetadata(input.path),
        ),
        saveOrder: os.saveOrder.handler(({ input }) =>
          library.playlistOrder.savePaths(input.paths),
        ),
        loadReferencedPaths: os.loadReferencedPaths.handler(() => referencedPaths.loadPaths()),
        addReferencedPaths: os.addReferencedPaths.handler(async ({ input }) =>
          referencedPaths.addPaths(await access.referenceablePaths(input.paths)),
        ),
        addReferencedPathsAndReturnNew: os.addReferencedPathsAndReturnNew.handler(
          async ({ input }) =>
            referencedPaths.addPathsAndReturnNew(await access.referenceablePaths(input.paths)),
        ),
        // Dropping a reference only narrows what may be touched, so any path may be named.
        removeReferencedPath: os.removeReferencedPath.handler(({ input }) =>
          referencedPaths.removePath(storedForm(input.path)),
        ),
        saveMetadata: os.saveMetadata.handler(({ input }) =>
          library.saveMetadata(input.path, input),
        ),
        saveCover: os.saveCover.handler(({ input }) =>
          library.saveCover(input.path, Buffer.from(input.imageBase64, "base64")),
        ),
      }),
    },
    warmUp: () => library.scanAhead(),
    async close() {
      await tagReaders.close();
      await listing.close();
    },
  } satisfies HostFeature;
}
