import { oc } from "@orpc/contract";
import { z } from "zod";
import { playbackSnapshotSchema } from "../models/playback";
import {
  collectionPlayRecordSchema,
  collectionTypeSchema,
  playHistoryEntrySchema,
} from "../models/playMemory";
import { userPlaylistSchema } from "../models/userPlaylist";
import { filePathSchema } from "./paths";

/**
 * The stores of what was played and the user's playlists. A recorded play sends only the new
 * entry; the host applies it to the stored list and answers the list as it now stands.
 */
export const playMemoryContract = {
  loadSnapshot: oc.output(playbackSnapshotSchema.nullable()),
  saveSnapshot: oc.input(playbackSnapshotSchema).output(z.void()),
  loadHistory: oc.output(z.array(playHistoryEntrySchema)),
  recordHistory: oc
    .input(z.object({ path: filePathSchema }))
    .output(z.array(playHistoryEntrySchema)),
  loadCollectionPlays: oc.output(z.array(collectionPlayRecordSchema)),
  recordCollectionPlay: oc
    .input(z.object({ type: collectionTypeSchema, id: z.string().max(4096) }))
    .output(z.array(collectionPlayRecordSchema)),
  loadPlaylists: oc.output(z.array(userPlaylistSchema)),
  savePlaylists: oc
    .input(z.object({ playlists: z.array(userPlaylistSchema).max(10_000) }))
    .output(z.void()),
};
