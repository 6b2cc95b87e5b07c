import { oc } from "@orpc/contract";
import { z } from "zod";

const path = z.string().min(1).max(4096);
const loopMode = z.enum(["off", "one", "all"]);
const entry = z.object({ path: z.string(), timestamp: z.number().int() });
const record = z.object({ type: z.string(), id: z.string(), timestamp: z.number().int() });
const playlist = z.object({
  id: z.string().min(1).max(64),
  name: z.string().max(1000),
  trackPaths: z.array(path).max(100_000),
  createdAt: z.number().int(),
});
const snapshot = z.object({ currentPath: path.nullable(), loopMode, shuffle: z.boolean() });

/** The stores of what was played and the user's playlists. */
export const playMemoryContract = {
  loadSnapshot: oc.output(snapshot.nullable()),
  saveSnapshot: oc.input(snapshot).output(z.void()),
  loadHistory: oc.output(z.array(entry)),
  recordHistory: oc
    .input(z.object({ path, current: z.array(entry).max(1000) }))
    .output(z.array(entry)),
  loadCollectionPlays: oc.output(z.array(record)),
  recordCollectionPlay: oc
    .input(
      z.object({
        type: z.enum(["album", "artist", "playlist"]),
        id: z.string().max(4096),
        current: z.array(record).max(100_000),
      }),
    )
    .output(z.array(record)),
  loadPlaylists: oc.output(z.array(playlist)),
  savePlaylists: oc.input(z.object({ playlists: z.array(playlist).max(10_000) })).output(z.void()),
};
