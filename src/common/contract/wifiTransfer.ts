import { oc } from "@orpc/contract";
import { z } from "zod";

const languageCodeSchema = z.string().trim().max(64);

export const wifiAddressesSchema = z.object({
  address: z.string(),
  mdnsAddress: z.string(),
});
export type WifiAddresses = z.infer<typeof wifiAddressesSchema>;

/**
 * `WifiTransferServer` on the host: start (null when no address or port was found), stop, and
 * its addresses while it runs (null when stopped), which outlast a reload of the window.
 */
export const wifiTransferContract = {
  start: oc
    .input(z.object({ languageCode: languageCodeSchema }))
    .output(wifiAddressesSchema.nullable()),
  stop: oc.output(z.void()),
  status: oc.output(wifiAddressesSchema.nullable()),
  setLanguage: oc.input(z.object({ languageCode: languageCodeSchema })).output(z.void()),
};
