// The media aggregates over a library of 100,000 tracks and 1,000 collection and history records:
// every aggregate and count, against one plain Map-grouping pass over the same list.
import type { LocalTrack } from "../src/common/models/localTrack";
import {
  albumsOf,
  artistsOf,
  distinctPathCount,
  recentMediaOf,
} from "../src/common/models/mediaCollectionItem";
import type { CollectionPlayRecord, PlayHistoryEntry } from "../src/common/models/playMemory";
import type { UserPlaylist } from "../src/common/models/userPlaylist";

const trackCount = 100_000;
const recordCount = 1_000;

/**
 * Index arithmetic fixes the group sizes: 100 folders, up to 5,000 albums and up to 1,500 artists.
 * Spreading an empty object leaves the optional keys out instead of setting them to undefined.
 * Track 5001 gets Folder 1, Album 1, Artist 501 and artwork (5001 % 3 = 0), while track 14 has
 * neither album nor artist because 14 % 7 = 0.
 */
function library(): LocalTrack[] {
  return Array.from({ length: trackCount }, (_, i) => ({
    path: `/music/Folder ${i % 100}/Track ${i}.mp3`,
    fileName: `Track ${i}.mp3`,
    folder: `Folder ${i % 100}`,
    modified: i,
    title: `Track ${i}`,
    ...(i % 7 === 0 ? {} : { album: `Album ${i % 5_000}`, artist: `Artist ${i % 1_500}` }),
    ...(i % 3 === 0 ? { artwork: `/art/${i}?v=1` } : {}),
    isInDocuments: false,
  }));
}

/**
 * Sorts a copy, so the caller's samples keep their order. With 31 samples it returns index 15, the
 * true middle; an even count would give the upper of the two middle values.
 */
function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function time(label: string, rounds: number, work: () => unknown): number {
  // Three unrecorded rounds let the engine warm up and compile the work before sampling starts.
  for (let i = 0; i < 3; i++) work();
  const samples: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const started = performance.now();
    work();
    samples.push(performance.now() - started);
  }
  const ms = median(samples);
  console.log(`${label}: ${ms.toFixed(2)} ms (median of ${rounds})`);
  return ms;
}

export default async function mediaAggregatesBench(): Promise<void> {
  const tracks = library();
  // Neighbouring lists overlap: list 0 holds tracks 0 to 49, list 1 holds tracks 10 to 59.
  const playlists: UserPlaylist[] = Array.from({ length: 200 }, (_, i) => ({
    id: `p${i}`,
    name: `List ${i}`,
    trackPaths: tracks.slice(i * 10, i * 10 + 50).map((track) => track.path),
    createdAt: i,
  }));
  // Types cycle album, artist, playlist, and timestamps fall so the newest record comes first.
  // Playlist ids run up to p249 while only p0 to p199 exist, so some records, such as number 200,
  // point at no playlist.
  const records: CollectionPlayRecord[] = Array.from({ length: recordCount }, (_, i) => ({
    type: ["album", "artist", "playlist"][i % 3],
    id: i % 3 === 0 ? `Album ${i}` : i % 3 === 1 ? `Artist ${i}` : `p${i % 250}`,
    timestamp: recordCount - i,
  }));
  // The largest index is 999 * 37 = 36,963, below the track count, so nothing wraps and the 1,000
  // entries have 1,000 different paths.
  const history: PlayHistoryEntry[] = Array.from({ length: recordCount }, (_, i) => ({
    path: tracks[(i * 37) % trackCount].path,
    timestamp: recordCount - i,
  }));

  const baseline = time("plain Map grouping by album", 31, () => {
    const groups = new Map<string, number>();
    for (const track of tracks) {
      if (track.album) groups.set(track.album, (groups.get(track.album) ?? 0) + 1);
    }
    return groups;
  });
  // Derived outside the timed work, so the recent media row pays only for its own step.
  const albums = albumsOf(tracks);
  const artists = artistsOf(tracks);
  const rows: [string, () => unknown][] = [
    ["allAlbumsProvider", () => albumsOf(tracks)],
    ["allArtistsProvider", () => artistsOf(tracks)],
    // As in the state graph: over the album and artist items already derived.
    ["recentMediaProvider", () => recentMediaOf(records, tracks, playlists, { albums, artists })],
    ["recentPlayCountProvider", () => distinctPathCount(history)],
  ];
  let total = 0;
  for (const [label, work] of rows) {
    const ms = time(label, 31, work);
    total += ms;
    console.log(`  ${(ms / baseline).toFixed(2)}× the plain pass (target within 2×)`);
  }
  // The album and artist counts are the lengths of the two lists: no work of their own.
  console.log(`all entries after one library change: ${total.toFixed(2)} ms`);
  await Promise.resolve();
}
