/*
 * Turns anything thrown behind the bridge into one small error shape, then wraps that for the
 * wire. `toBridgeErrorBody` picks the kind and message, and `toWireError` uses the kind as both
 * the error code and the key to the HTTP status.
 */
import { ORPCError } from "@orpc/server";
import { ValidationError } from "@orpc/contract";
import {
  BridgeError,
  statusOfKind,
  type BridgeErrorBody,
  type BridgeErrorKind,
} from "../../common/contract";
import { HttpClientError } from "../platform/httpClient";

interface Issue {
  readonly message: string;
  readonly path?: readonly (PropertyKey | { readonly key: PropertyKey })[] | undefined;
}

function describeIssues(issues: readonly Issue[]): string {
  return issues
    .map((issue) => {
      // A path part is either a bare key or an object holding one: `["songs", { key: 0 },
      // "title"]` gives `songs.0.title` before the message.
      const path = (issue.path ?? []).map((part) =>
        String(typeof part === "object" ? part.key : part),
      );
      return path.length > 0 ? `${path.join(".")}: ${issue.message}` : issue.message;
    })
    .join("; ");
}

const nodeIoCodes = new Set([
  "ENOENT",
  "EACCES",
  "EPERM",
  "EISDIR",
  "ENOTDIR",
  "ENOSPC",
  "EROFS",
  "EIO",
  "EEXIST",
  "EBUSY",
]);

/** Reduces whatever a service threw to the `{kind, message}` the app sees. */
export function toBridgeErrorBody(error: unknown): BridgeErrorBody {
  // The specific classes come before the general `Error` check below, which would otherwise reduce
  // them to `io` or `failed`.
  if (error instanceof BridgeError) return error.toJSON();
  if (error instanceof HttpClientError) return { kind: "network", message: error.message };
  if (error instanceof ORPCError) {
    // Checked before the codes, so that a failed validation names the offending fields instead of
    // giving the general message.
    if (error.cause instanceof ValidationError) {
      return {
        kind: "validation",
        message: `Invalid input: ${describeIssues(error.cause.issues)}`,
      };
    }
    if (error.code === "NOT_FOUND") return { kind: "notFound", message: error.message };
    if (error.code === "BAD_REQUEST") return { kind: "validation", message: error.message };
  }
  if (error instanceof Error) {
    const code = (error as NodeJS.ErrnoException).code;
    // An `ORPCError` with a code not handled above also lands here and becomes `failed`, as its
    // code is not in the set.
    const kind: BridgeErrorKind = code && nodeIoCodes.has(code) ? "io" : "failed";
    return { kind, message: error.message };
  }
  return { kind: "failed", message: String(error) };
}

export function toWireError(error: unknown): ORPCError<string, BridgeErrorBody> {
  const body = toBridgeErrorBody(error);
  return new ORPCError(body.kind, {
    status: statusOfKind[body.kind],
    message: body.message,
    data: body,
  });
}
