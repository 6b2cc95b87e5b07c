import { z } from "zod";
import { acceptedAudioExtensions, isAcceptedAudioFile } from "../models/trackNames";

/** An absolute file path as the app names it; the host decides whether it may be touched. */
export const filePathSchema = z
  .string()
  .min(1)
  .max(4096)
  .refine((path) => !path.includes("\0"), "a path has no NUL character");

export const pathListSchema = z.array(filePathSchema).max(1_000_000);

/** An absolute path of an audio file with one of the accepted extensions. */
export const audioPathSchema = filePathSchema
  .refine(
    (path) => /^(?:\/|[A-Za-z]:[\\/]|\\\\)/.test(path),
    "the path of an audio file is absolute",
  )
  .refine(isAcceptedAudioFile, `an audio file ends with ${acceptedAudioExtensions.join(", ")}`);
