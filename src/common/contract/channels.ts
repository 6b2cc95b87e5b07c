import { oc } from "@orpc/contract";
import { z } from "zod";

/** Native channels the host answers, by name. */
export const channelNames = ["com.orvane.appIcon"] as const;
export type ChannelName = (typeof channelNames)[number];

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
