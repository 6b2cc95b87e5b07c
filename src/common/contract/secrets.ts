import { oc } from "@orpc/contract";
import { z } from "zod";

/**
 * Where passwords and tokens live: the OS keyring; for this run only when no keyring answers;
 * or a file only the user can read, when the user turned that on.
 */
export const secretStorageSchema = z.object({
  kind: z.enum(["keyring", "memory", "file"]),
  fileFallbackEnabled: z.boolean(),
});
export type SecretStorage = z.infer<typeof secretStorageSchema>;

export const secretsContract = {
  status: oc.output(secretStorageSchema),
  setFileFallback: oc.input(z.object({ enabled: z.boolean() })).output(secretStorageSchema),
};
