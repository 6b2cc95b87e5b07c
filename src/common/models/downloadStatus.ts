import { z } from "zod";
import { recordSchema } from "./recordSchema";

/** Where a background task stands; the download and extraction services all use it. */
export const downloadStatuses = [
  "pending",
  "downloading",
  "completed",
  "failed",
  "cancelled",
  "paused",
] as const;
export type DownloadStatus = (typeof downloadStatuses)[number];

export const downloadStatusSchema = recordSchema(() => z.enum(downloadStatuses));

/** A download task that still needs the user or the downloader: waiting, running or paused. */
export function isActiveDownload(status: DownloadStatus): boolean {
  return status === "pending" || status === "downloading" || status === "paused";
}
