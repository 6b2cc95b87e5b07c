import { AsyncLocalStorage } from "node:async_hooks";
import type { StandardRPCCustomJsonSerializer } from "@orpc/client/standard";
import { jsonOfTrackList, trackListType } from "../../common/contract/trackListWire";

/** The JSON texts of the track lists one answer holds, by the text that holds each place. */
const answerLists = new AsyncLocalStorage<Map<string, Uint8Array>>();

/**
 * Writes a list of `trackListOfJson` as a placeholder that no other text of an answer can be (no
 * path or URL holds a NUL), to be replaced by the list's own JSON text (see `withTrackLists`).
 */
export const hostTrackListSerializer: StandardRPCCustomJsonSerializer = {
  type: trackListType,
  condition: (data) => jsonOfTrackList(data) !== undefined,
  serialize: (tracks: unknown) => {
    const lists = answerLists.getStore();
    const json = jsonOfTrackList(tracks);
    if (!lists || !json) throw new Error("A track list is answered outside `withTrackLists`.");
    const placeholder = `\u0000track list ${lists.size}`;
    lists.set(JSON.stringify(placeholder), json);
    return placeholder;
  },
  deserialize: (value: unknown) => value,
};

/** The bridge answer of `handle`, each track list it holds written out where it stands. */
export async function withTrackLists<T extends { readonly response?: Response | undefined }>(
  handle: () => Promise<T>,
): Promise<T> {
  const lists = new Map<string, Uint8Array>();
  const handled = await answerLists.run(lists, handle);
  const { response } = handled;
  if (lists.size === 0 || !response) return handled;
  const encoder = new TextEncoder();
  const parts: Uint8Array[] = [];
  let rest = await response.text();
  for (const [placeholder, json] of lists) {
    const at = rest.indexOf(placeholder);
    if (at < 0) continue;
    parts.push(encoder.encode(rest.slice(0, at)), json);
    rest = rest.slice(at + placeholder.length);
  }
  parts.push(encoder.encode(rest));
  const headers = new Headers(response.headers);
  headers.set("content-length", String(parts.reduce((sum, part) => sum + part.length, 0)));
  // Sent as they are: the texts are not copied into one body first.
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const part of parts) controller.enqueue(part);
      controller.close();
    },
  });
  return { ...handled, response: new Response(body, { status: response.status, headers }) };
}
