import type { LocalTrack } from "../../common/models/localTrack";
import type { OnlineLyricsResult } from "../../common/models/onlineLyricsResult";
import { bridgeProvider } from "./bridgeProvider";
import { valueProvider, type Graph } from "./graph";
import { lyricsProvider } from "./lyricsProvider";

export interface LyricsQuery {
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  readonly durationSeconds?: number | undefined;
}

/** The online lyrics search of one song, and saving a chosen result next to it. */
export class OnlineLyrics {
  constructor(private readonly graph: Graph) {}

  private get bridge() {
    return this.graph.get(bridgeProvider).client;
  }

  /** Best first; a network failure rejects with the "network" kind. */
  search({ durationSeconds, ...query }: LyricsQuery): Promise<OnlineLyricsResult[]> {
    return this.bridge.lyrics.search({
      ...query,
      ...(durationSeconds === undefined ? {} : { durationSeconds }),
    });
  }

  /** Writes the song's ".lrc" sidecar; the lyrics of the playing song load again. */
  async save(track: LocalTrack, text: string): Promise<void> {
    await this.bridge.lyrics.saveSidecar({ path: track.path, text });
    this.graph.set(lyricsProvider);
  }
}

export const onlineLyricsProvider = valueProvider((graph) => new OnlineLyrics(graph));
