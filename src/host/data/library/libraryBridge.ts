/*
 * Connects the calls of the library contract to one `LibraryService` and owns the two things it
 * works with, a pool of tag readers and a scan thread. Most handlers only unpack their input and
 * pass it on; scans are reshaped for the wire, and the paths of referenced files are checked or
 * normalised first. `warmUp` starts the thread and a scan before the app asks for one, and `close`
 * shuts down both the thread and the pool.
 */
import { isAbsolute, join, resolve } from "node:path";
import { implement } from "@orpc/server";
import { BridgeError } from "../../../common/contract/errors";
import { libraryContract, type LibraryScan } from "../../../common/contract/library";
import { trackListOfJson } from "../../../common/contract/trackListWire";
import { TagReaderPool } from "../../platform/tagReaderPool";
import type { HostContext, HostFeature } from "../../server/hostFeature";
import { LibraryScanThread } from "./libraryScanThread";
import { LibraryService, type HostLibraryScan } from "./libraryService";
import { ScanAnswers } from "./scanAnswers";

/** A path the app asks to drop from the referenced files, named as it was stored. */
function storedForm(path: string): string {
  // The check has to come before `resolve`, which would quietly place a relative path under the
  // process's working directory.
  if (!isAbsolute(path)) throw new BridgeError("validation", `Not an absolute path: ${path}`);
  // Normalises the text only: `/music/x/../a.mp3` becomes `/music/a.mp3`. The disk is not
  // consulted and links are not followed, so a reference to a deleted file can still be dropped.
  return resolve(path);
}

/** The answer with its tracks as the JSON text they cross the bridge as. */
function scanForWire(scan: HostLibraryScan): LibraryScan {
  // The other statuses carry no tracks and cross as they are.
  if (scan.status !== "scanned") return scan;
  // `tracksJson` is taken out of the rest so that the list is sent once, under `tracks`.
  const { tracksJson, ...rest } = scan;
  return { ...rest, tracks: trackListOfJson(tracksJson) };
}

/** The library on disk: scans, the custom order, referenced files and the edit sidecars. */
export function libraryFeature(context: HostContext) {
  const { paths } = context;
  const tagReaderScript = context.workerScript("tagReaderWorker");
  const tagReaders = new TagReaderPool(undefined, tagReaderScript);
  const fallbackIcon = join(context.assetsDir, "icon.png");
  // The first argument holds folder locations and script addresses as text, because a worker
  // cannot be handed live objects with methods such as `paths` or `context.access`. The function
  // after it closes over those live objects, so it can only run on this side.
  const scans = new LibraryScanThread(
    {
      locations: {
        dataDir: paths.documentsDirectory(),
        musicDir: paths.musicDirectory(),
        externalDirs: paths.externalDirectories(),
      },
      fallbackIcon,
      tagReaderScript: tagReaderScript?.href,
      listingScript: context.workerScript("libraryListingWorker")?.href,
    },
    () =>
      new ScanAnswers(paths, { fallbackIcon, access: context.access, readTags: tagReaders.read }),
    context.workerScript("libraryScanWorker"),
  );
  // Single-file reads and the scans built by the function above use the same tag reader pool, so
  // closing that one pool covers both. `tagReaders.read` is passed detached from the pool and must
  // not depend on being called as its method.
  const library = new LibraryService(paths, {
    access: context.access,
    fallbackIcon,
    readTags: tagReaders.read,
    scans,
  });
  // Taken from the service so that the reference calls below work on the same store and access
  // rules as the scans. Paths to add go through `access.referenceablePaths` before they are
  // stored.
  const { referencedPaths, access } = library;
  const os = implement(libraryContract);
  return {
    bridge: {
      library: os.router({
        resolvePermission: os.resolvePermission.handler(() => library.resolvePermission()),
        scan: os.scan.handler(async ({ input }) =>
          scanForWire(await library.scan(input.knownRevision)),
        ),
        buildArtUris: os.buildArtUris.handler(({ input }) => library.buildArtUris(input.paths)),
        buildBasicTrack: os.buildBasicTrack.handler(({ input }) =>
          library.buildBasicTrack(input.path),
        ),
        scanFileMetadata: os.scanFileMetadata.handler(({ input }) =>
          library.scanFileMetadata(input.path),
        ),
        buildBasicTracks: os.buildBasicTracks.handler(({ input }) => {
          // The tags of files added this way are read next.
          tagReaders.warm();
          // The basic tracks do not wait for the readers to be ready.
          return library.buildBasicTracks(input.paths);
        }),
        scanFilesMetadata: os.scanFilesMetadata.handler(({ input }) =>
          library.scanFilesMetadata(input.paths),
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
    // The thread is started before the service begins the scan that uses it. Neither step is
    // awaited, so a caller learns nothing here of how the scan went; its result goes to the first
    // `scan` call.
    warmUp: () => {
      scans.start();
      library.scanAhead();
    },
    // The scans close first because a scan may still be asking for tags; the pool must outlive
    // them.
    async close() {
      await scans.close();
      await tagReaders.close();
    },
  } satisfies HostFeature;
}
