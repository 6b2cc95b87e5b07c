/*
 * Joins the import contract to one file import service and adds the upload route beside it. Bridge
 * calls carry paths the host can open itself, while the route receives file contents; both use the
 * same path service, so songs land in the same documents folder.
 */
import { implement } from "@orpc/server";
import { importsContract } from "../../../common/contract/imports";
import type { HostContext, HostFeature } from "../../server/hostFeature";
import { FileImportService } from "./fileImportService";
import { addImportUploadRoute } from "./importUploadRoute";

/** Copies songs in and lists folders for the import screen; takes the window's dropped files. */
export function importsFeature(context: HostContext) {
  const imports = new FileImportService(context.paths);
  const os = implement(importsContract);
  return {
    bridge: {
      imports: os.router({
        copyIntoDocuments: os.copyIntoDocuments.handler(({ input }) =>
          imports.copyIntoDocuments(input.path),
        ),
        listAudioFiles: os.listAudioFiles.handler(({ input }) =>
          imports.listAudioFiles(input.path),
        ),
      }),
    },
    // Registered as a plain HTTP route because its body is a multipart stream.
    routes: (app) => addImportUploadRoute(app, context.paths),
  } satisfies HostFeature;
}
