import { BridgeError, isBridgeErrorKind } from "../../common/contract/errors";
import {
  importUploadAnswerSchema,
  importUploadRoute,
  type Placement,
} from "../../common/contract/imports";
import type { HostUrls } from "./hostUrls";

/** Sends files the window was given (not paths: their bytes) to the host to be imported. */
export type ImportUploader = (files: readonly File[]) => Promise<Placement[]>;

/** The uploader over this run's host; a failure arrives as a `BridgeError`, as calls' do. */
export function importUploaderFor(urls: HostUrls): ImportUploader {
  return async (files) => {
    const form = new FormData();
    for (const file of files) form.append("files", file, file.name);
    let answer: Response;
    try {
      answer = await fetch(urls.keyed(importUploadRoute), { method: "POST", body: form });
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      throw new BridgeError("failed", `The player host could not be reached (${message}).`);
    }
    const body: unknown = await answer.json().catch(() => undefined);
    if (!answer.ok) {
      const failure = body as { kind?: unknown; message?: unknown } | undefined;
      throw new BridgeError(
        isBridgeErrorKind(failure?.kind) ? failure.kind : "failed",
        typeof failure?.message === "string" ? failure.message : `HTTP ${answer.status}`,
      );
    }
    return importUploadAnswerSchema.parse(body).imported;
  };
}
