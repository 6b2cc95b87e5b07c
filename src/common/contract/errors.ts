/**
 * What went wrong, as the app needs to tell it apart: `network` is the HTTP client's transport or
 * status failure ("network error" on screens); the rest are refusals and local failures.
 */
export type BridgeErrorKind =
  "validation" | "unauthorized" | "forbidden" | "notFound" | "network" | "io" | "failed";

export const bridgeErrorKinds: readonly BridgeErrorKind[] = [
  "validation",
  "unauthorized",
  "forbidden",
  "notFound",
  "network",
  "io",
  "failed",
];

/**
 * The shape in which every failure crosses the bridge. A native channel's error may add its own
 * `code`, as a platform channel's error reply carries one.
 */
export interface BridgeErrorBody {
  readonly kind: BridgeErrorKind;
  readonly message: string;
  readonly code?: string;
}

export class BridgeError extends Error implements BridgeErrorBody {
  override readonly name = "BridgeError";

  constructor(
    readonly kind: BridgeErrorKind,
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }

  toJSON(): BridgeErrorBody {
    const body = { kind: this.kind, message: this.message };
    return this.code === undefined ? body : { ...body, code: this.code };
  }
}

export function isBridgeErrorKind(value: unknown): value is BridgeErrorKind {
  return typeof value === "string" && (bridgeErrorKinds as readonly string[]).includes(value);
}

/** HTTP status that goes with each kind on the wire. */
export const statusOfKind: Readonly<Record<BridgeErrorKind, number>> = {
  validation: 400,
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  network: 502,
  io: 500,
  failed: 500,
};
