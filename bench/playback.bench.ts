// The player's in-place queue edit and the library's search-and-sort, at library sizes.
import type { BridgeClient } from "../src/common/contract";
import { defaultLevellingSettings } from "../src/common/models/levelling";
import type { LocalTrack } from "../src/common/models/localTrack";
import { displayName } from "../src/common/models/trackNames";
import {
  filterAndSortTracks,
  prepareTrackListQuery,
  trackSortModes,
} from "../src/common/utils/trackListQuery";
import { audioEngineFactoryProvider } from "../src/app/providers/audioEngineProvider";
import { audioPlayerProvider } from "../src/app/providers/audioPlayerProvider";
import { bridgeProvider } from "../src/app/providers/bridgeProvider";
import { createGraph, override } from "../src/app/providers/graph";
import { RecordingEngine } from "../testing/recordingEngine";

/**
 * Latin and Chinese words are mixed, so the search also runs over titles outside ASCII.
 */
const words = ["love", "night", "rain", "star", "river", "晴天", "夜曲", "dream", "fire", "blue"];
/**
 * The same index always yields the same track. Multiplying by 7919 scatters the modified values,
 * so sorting by them is real work: track 13 gets 102,947 % 100,000 = 2,947. Each fifth track has
 * no artist. The prefix keeps paths of separately made lists apart.
 */
function makeTracks(count: number, prefix = "t"): LocalTrack[] {
  return Array.from({ length: count }, (_, i) => ({
    path: `/music/${prefix}${i}.mp3`,
    fileName: `${prefix}${i}.mp3`,
    folder: "music",
    modified: (i * 7919) % 100_000,
    title: `${words[i % words.length]} ${words[(i * 3) % words.length]} ${i}`,
    artist: i % 5 === 0 ? undefined : `Artist ${i % 300}`,
    isInDocuments: false,
  }));
}

/**
 * Sorts a copy and picks by rank; `p` must stay below 1, or the index falls past the end. With 18
 * values and 0.95 it takes index 17, the largest.
 */
const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length * p)];

async function setTracksBench(): Promise<void> {
  const noop = () => Promise.resolve();
  // Provides just the calls this run needs, hence the cast to the full client type. The loads
  // resolve to defaults or nothing, so the player starts without restored state.
  const bridge = {
    // No host: its event stream never opens, and no setting was saved.
    events: { subscribe: () => new Promise<never>(() => undefined) },
    levelling: { load: () => Promise.resolve(defaultLevellingSettings) },
    playMemory: {
      loadSnapshot: () => Promise.resolve(null),
      saveSnapshot: noop,
      recordHistory: () => Promise.resolve([]),
      loadHistory: () => Promise.resolve([]),
    },
  };
  const engine = new RecordingEngine();
  const graph = createGraph([
    override(bridgeProvider, { client: bridge as unknown as BridgeClient }),
    override(audioEngineFactoryProvider, { create: () => engine }),
  ]);
  const player = graph.get(audioPlayerProvider.notifier);
  const tracks = makeTracks(10_000);
  await player.setTracks(tracks);
  // Track 5000 stays in the edited list, since 5000 % 400 is 200 and not 7. The edit therefore
  // happens around a track that is playing.
  await player.playTrack(tracks[5000]);
  // 25 removals and 25 additions spread over the list.
  const changed = tracks.filter((_, i) => i % 400 !== 7);
  const added = makeTracks(25, "new");
  // Insertions go from front to back, so each new track ends at index i * 390, the last at 9,360.
  // The list grows from 9,975 back to 10,000.
  for (const [i, track] of added.entries()) changed.splice(i * 390, 0, track);
  // Forgets the edits made by the first load and by starting the track, so the length printed
  // below covers the second `setTracks` alone.
  engine.log.length = 0;
  const started = performance.now();
  await player.setTracks(changed);
  const elapsed = performance.now() - started;
  console.log(
    `setTracks 10,000 → 10,000 with 50 changes: ${elapsed.toFixed(1)} ms (${engine.log.length} queue edits)`,
  );
  await player.dispose();
}

function searchBench(): void {
  const tracks = makeTracks(100_000);
  const query = "nights";
  let t = performance.now();
  // This first call carries the one-time cost of the lower-cased keys, so the per-key figures
  // below do not include it.
  filterAndSortTracks(tracks, "n", "custom", true);
  console.log(
    `first search over 100,000 tracks (works out the lower-cased keys once): ${(performance.now() - t).toFixed(1)} ms`,
  );
  console.log("filterAndSortTracks over 100,000 tracks, typing a 6-letter query key by key:");
  for (const mode of trackSortModes) {
    // The order of a sort is worked out once per library list, when the sort is chosen; which
    // tracks hold each letter, once the search opens.
    t = performance.now();
    // Timed apart from the typing loop, because this work is done once per list and sort and not
    // per key.
    prepareTrackListQuery(tracks, mode, true, true);
    const prepared = performance.now() - t;
    const ours: number[] = [];
    const plain: number[] = [];
    for (let round = 0; round < 3; round++) {
      for (let n = 1; n <= query.length; n++) {
        // Grows by one letter each step, from "n" to "nights". Short prefixes match many titles
        // and long ones few, so the samples cover both large and small results.
        const typed = query.slice(0, n);
        t = performance.now();
        filterAndSortTracks(tracks, typed, mode, true);
        ours.push(performance.now() - t);
        t = performance.now();
        const lower = typed.toLowerCase();
        // The plain version lower-cases each name again on every key and sorts the hits by
        // modified time for each mode except custom, whatever that mode orders by.
        const hits = tracks.filter((track) => displayName(track).toLowerCase().includes(lower));
        if (mode !== "custom") hits.sort((a, b) => a.modified - b.modified);
        plain.push(performance.now() - t);
      }
    }
    // Three rounds of six prefixes give 18 samples, so this percentile is the slowest one.
    const p95 = percentile(ours, 0.95);
    const base = percentile(plain, 0.95);
    console.log(
      `  ${mode.padEnd(6)} p95 ${p95.toFixed(2)} ms vs plain ${base.toFixed(2)} ms: ${(p95 / base).toFixed(2)}x (target <= 2x and < 16 ms); its order worked out once in ${prepared.toFixed(1)} ms`,
    );
  }
}

export default async function playbackBench(): Promise<void> {
  await setTracksBench();
  searchBench();
}
