import { z } from "zod";

/** Sent first on every subscription, so a subscriber knows the stream is live. */
export const connectedEvent = z.object({ type: z.literal("connected") });
