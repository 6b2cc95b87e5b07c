import type { CoverSaveResult } from "../../common/contract/covers";
import type { CoverArtResult } from "../../common/models/coverArtResult";
import type { LocalTrack } from "../../common/models/localTrack";
import { debugLog } from "../../common/utils/debugLog";
import { bridgeProvider } from "./bridgeProvider";
import { valueProvider, type Graph } from "./graph";
import { libraryProvider } from "./libraryProvider";

export interface CoverQuery {
  readonly title: string;
  readonly artist: string;
  readonly album: string;
}

/**
 * The cover search of one set-cover screen, from its opening to its closing: the host keeps the
 * search's candidates and fetches their pictures, so the screen never reaches outside hosts.
 */
export class CoverSearch {
  constructor(
    private readonly graph: Graph,
    readonly session: string,
  ) {}

  private get bridge() {
    return this.graph.get(bridgeProvider).client;
  }

  /** A network failure rejects with the "network" kind. */
  search(query: CoverQuery): Promise<CoverArtResult[]> {
    return this.bridge.covers.search({ session: this.session, ...query });
  }

  /** The candidate's preview as an address an image element can show. */
  async thumbnail(result: CoverArtResult): Promise<string> {
    const { contentType, imageBase64 } = await this.bridge.covers.thumbnail({
      session: this.session,
      url: result.thumbnailUrl,
    });
    return `data:${contentType};base64,${imageBase64}`;
  }

  /**
   * Stores the candidate's image as the song's cover; once it is stored, the library is scanned
   * again and the scan awaited, so every list and the player show the new cover.
   */
  async save(track: LocalTrack, result: CoverArtResult): Promise<CoverSaveResult> {
    const saved = await this.bridge.covers.save({
      session: this.session,
      path: track.path,
      imageUrl: result.imageUrl,
    });
    if (saved.outcome === "saved") await this.graph.get(libraryProvider.notifier).requestAndScan();
    return saved;
  }

  /** The screen closed: the host drops its pictures. */
  close(): void {
    this.bridge.covers
      .close({ session: this.session })
      .catch((error: unknown) => debugLog("Closing the cover search failed: ", error));
  }
}

/** Opens the cover search of a set-cover screen. */
export class CoverArt {
  constructor(private readonly graph: Graph) {}

  openSearch(): CoverSearch {
    return new CoverSearch(this.graph, crypto.randomUUID());
  }
}

export const coverArtProvider = valueProvider((graph) => new CoverArt(graph));
