import { stat } from "node:fs/promises";
import { Readable } from "node:stream";
import type { ReadableStream as NodeReadableStream } from "node:stream/web";
import type { Hono } from "hono";
import { importUploadRoute } from "../../../common/contract/imports";
import { debugLog } from "../../../common/utils/debugLog";
import type { PathService } from "../../platform/pathService";
import { refuse } from "../../server/security";
import { defaultUploadLimits, openUploadFile, receiveUpload } from "../transfer/wifi/wifiUpload";
import { placeWithoutLoss, type Placement } from "./placeWithoutLoss";

/**
 * Files dropped on the window: the browser has their bytes, not their paths, so it posts them
 * here. They arrive as a Wi-Fi upload does (same names refused, same size limit, nothing left
 * half written) and are named as a copy by the file import is: another song is never replaced.
 */
export function addImportUploadRoute(app: Hono, paths: PathService): void {
  app.post(importUploadRoute, async (c) => {
    const contentType = c.req.header("content-type") ?? "";
    if (!/^multipart\/form-data;.*boundary=/i.test(contentType)) {
      return refuse(c, "validation", "Expected multipart/form-data with a boundary.");
    }
    const directory = paths.documentsDirectory();
    if (!(await stat(directory)).isDirectory()) throw new Error("The documents folder is missing");
    const stream = c.req.raw.body;
    const body = stream
      ? Readable.fromWeb(stream as NodeReadableStream<Uint8Array>)
      : Readable.from([]);
    const imported: Placement[] = [];
    const outcome = await receiveUpload(body, contentType, {
      directory,
      limits: defaultUploadLimits,
      openFile: openUploadFile,
      place: async (temporary, target) => {
        const placement = await placeWithoutLoss(temporary, target);
        imported.push(placement);
        return placement.path;
      },
    });
    switch (outcome.kind) {
      case "written":
        return c.json({ imported });
      case "refused":
        return refuse(c, "validation", outcome.error);
      case "failed":
        debugLog("Import upload failed: ", outcome.error);
        return refuse(c, "io", `The file could not be saved: ${String(outcome.error)}`);
      case "aborted":
        return refuse(c, "validation", "The upload broke off.");
    }
  });
}
