import { oc } from "@orpc/contract";
import { z } from "zod";

/** Native channels the host answers, by name. */
export const channelNames = ["com.orvane.appIcon", "com.orvane.videoExtract"] as const;
export type ChannelName = (typeof channelNames)[number];

/** Native event channels, whose events the host puts on the app's event stream. */
export const eventChannelNames = ["com.orvane.videoExtract/progress"] as const;
export type EventChannelName = (typeof eventChannelNames)[number];

const jsonValue: z.ZodType<JsonValue> = z.lazy(() =>
  z.union([
    z.string(),
    z.number(),
    z.boolean(),
    z.null(),
    z.array(jsonValue),
    z.record(z.string(), jsonValue),
  ]),
);
export type JsonValue =
  string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/**
 * A method call on a named channel, as a phone's platform channel carries it: the method name and
 * one optional argument, answered with one value or nothing.
 */
export const channelsContract = {
  invoke: oc
    .input(
      z.object({
        channel: z.enum(channelNames),
        method: z.string().min(1).max(64),
        argument: jsonValue.nullable().default(null),
      }),
    )
    .output(jsonValue.nullable()),
};

/** One event of a native event channel: any value, read by the channel's listener. */
export const channelEvents = [
  z.object({
    type: z.literal("channelEvent"),
    channel: z.enum(eventChannelNames),
    event: jsonValue,
  }),
] as const;
