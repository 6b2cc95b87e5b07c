import { debugLog } from "../../common/utils/debugLog";
import { bridgeProvider } from "./bridgeProvider";
import { valueProvider, type Graph } from "./graph";

/** The per-song lyrics offsets the now-playing screen shows and nudges, in milliseconds. */
export class LyricsOffsets {
  constructor(private readonly graph: Graph) {}

  private get bridge() {
    return this.graph.get(bridgeProvider).client;
  }

  /** The stored offset; undefined when it cannot be read, so the screen keeps showing 0. */
  async read(path: string): Promise<number | undefined> {
    try {
      return await this.bridge.lyrics.getOffset({ path });
    } catch (error) {
      debugLog("Lyrics offset read failed: ", error);
      return undefined;
    }
  }

  /** A failed save is logged only: the offset on screen stays what the user set. */
  async save(path: string, milliseconds: number): Promise<void> {
    try {
      await this.bridge.lyrics.setOffset({ path, milliseconds });
    } catch (error) {
      debugLog("Lyrics offset save failed: ", error);
    }
  }
}

export const lyricsOffsetProvider = valueProvider((graph) => new LyricsOffsets(graph));
