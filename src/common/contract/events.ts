import { eventIterator, oc } from "@orpc/contract";
import { z } from "zod";

/**
 * Everything the host pushes to the app travels on one stream; each later service adds its event
 * type to this union. `connected` is sent first so a subscriber knows the stream is live.
 */
export const hostEventSchema = z.discriminatedUnion("type", [
  z.object({ type: z.literal("connected") }),
  /** A Wi-Fi upload wrote files or a Wi-Fi delete removed one. */
  z.object({ type: z.literal("wifiFilesChanged") }),
]);
export type HostEvent = z.infer<typeof hostEventSchema>;

export const eventsContract = {
  subscribe: oc.output(eventIterator(hostEventSchema)),
};
