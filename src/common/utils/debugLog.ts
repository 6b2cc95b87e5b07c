/**
 * A swallowed failure's one debug line: a fixed prefix naming the operation, the error, and the
 * stack trace on the next line when there is one.
 */
function describe(value: unknown): string {
  if (typeof value === "object" && value !== null) {
    try {
      return JSON.stringify(value);
    } catch {
      return Object.prototype.toString.call(value);
    }
  }
  if (typeof value === "symbol") return value.toString();
  if (typeof value === "function") return `[function ${value.name}]`;
  return String(value);
}

export function formatDebugLine(prefix: string, error?: unknown): string {
  if (error === undefined) return prefix;
  const stack = error instanceof Error ? error.stack : undefined;
  const text = error instanceof Error ? `${error.name}: ${error.message}` : describe(error);
  return stack ? `${prefix}${text}\n${stack}` : `${prefix}${text}`;
}

export function debugLog(prefix: string, error?: unknown): void {
  console.debug(formatDebugLine(prefix, error));
}
