import { oc } from "@orpc/contract";
import { z } from "zod";
import { volumeSettingSchema } from "../models/volume";

/** The user's volume, remembered between runs. */
export const volumeContract = {
  load: oc.output(volumeSettingSchema),
  save: oc.input(volumeSettingSchema).output(z.void()),
};
