import { z } from "zod";

/** Whether the app may read the device's audio files; `unknown` until it was asked. */
export const libraryPermissionSchema = z.enum([
  "unknown",
  "granted",
  "denied",
  "permanentlyDenied",
]);
export type LibraryPermissionState = z.infer<typeof libraryPermissionSchema>;
