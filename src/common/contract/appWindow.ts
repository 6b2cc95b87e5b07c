import { oc } from "@orpc/contract";
import { z } from "zod";
import { windowPlacementSchema } from "../models/windowPlacement";

/** Where the app window was left, so the next start opens it there. */
export const appWindowContract = {
  savePlacement: oc.input(windowPlacementSchema).output(z.void()),
};
