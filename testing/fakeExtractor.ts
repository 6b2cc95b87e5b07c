import { vi } from "vitest";
import type { JsonValue } from "../src/common/contract";
import type { Pending } from "./fakeBridge";

export const fakeDocumentsDirectory = "/home/ann/.local/share/orvane-player";

/**
 * The host's extraction channel: "status" answers at once (ffmpeg found), each "extract" waits
 * for the test to settle it, "cancel" is recorded.
 */
export function fakeExtractorChannel() {
  const extracts: Pending<JsonValue>[] = [];
  const cancels: JsonValue[] = [];
  const invoke = vi.fn(({ method, argument }: { method: string; argument: JsonValue }) => {
    switch (method) {
      case "status":
        return Promise.resolve({ ffmpegAvailable: true, outputDirectory: fakeDocumentsDirectory });
      case "extract":
        return new Promise<JsonValue>((resolve, reject) =>
          extracts.push({ input: argument, resolve, reject }),
        );
      case "cancel":
        cancels.push(argument);
        return Promise.resolve(null);
      default:
        return Promise.reject(new Error(`no method ${method}`));
    }
  });
  return { channels: { invoke }, extracts, cancels };
}
