import { z } from "zod";
import { recordSchema } from "./recordSchema";

/** Whether the app may read the device's audio files; `unknown` until it was asked. */
export const libraryPermissionSchema = recordSchema(() =>
  z.enum(["unknown", "granted", "denied", "permanentlyDenied"]),
);
export type LibraryPermissionState = z.infer<typeof libraryPermissionSchema>;
