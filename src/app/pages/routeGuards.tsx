import type { ReactNode } from "react";
import { Navigate, useLocation } from "react-router";
import type { LocalTrack } from "../../common/models/localTrack";

/** The attached object is a track (a route's "extra"). */
export function isLocalTrack(value: unknown): value is LocalTrack {
  if (typeof value !== "object" || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    typeof record.path === "string" &&
    record.path !== "" &&
    typeof record.fileName === "string" &&
    typeof record.folder === "string" &&
    typeof record.isInDocuments === "boolean"
  );
}

/** The attached object is a non-empty text (an album or artist name). */
export function isName(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

/** Shows the screen for the navigation's attached object, or the library when it is missing. */
export function WithExtra<T>({
  guard,
  children,
}: {
  readonly guard: (value: unknown) => value is T;
  readonly children: (value: T) => ReactNode;
}) {
  const extra: unknown = useLocation().state;
  return guard(extra) ? children(extra) : <Navigate to="/" replace />;
}
