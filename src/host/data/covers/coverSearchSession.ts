import { BridgeError } from "../../../common/contract/errors";
import type { CoverImageType } from "../../../common/contract/covers";
import type { CoverArtResult } from "../../../common/models/coverArtResult";
import { imageTypeOf } from "../../platform/imageType";
import type { CoverArtService } from "./coverArtService";

/** A downloaded picture and the image format its bytes announce. */
export interface CoverPicture {
  readonly contentType: CoverImageType;
  readonly bytes: Uint8Array;
}

/** Fails for bytes that no image format announces, so they are neither shown nor stored. */
export class NotAnImageError extends Error {
  override readonly name = "NotAnImageError";
}

/** How many screens' searches are kept at once; the least recently used goes first. */
export const maxOpenSessions = 8;

/**
 * The search of one set-cover screen: its own `CoverArtService`, the candidates of its last
 * successful search, which alone may be fetched through it, and their previews once fetched.
 */
export class CoverSearchSession {
  private results: readonly CoverArtResult[] = [];
  private readonly thumbnails = new Map<string, Promise<CoverPicture>>();

  constructor(private readonly service: CoverArtService) {}

  async search(title: string, artist: string, album: string): Promise<CoverArtResult[]> {
    const found = await this.service.searchCovers(title, artist, album);
    this.results = found;
    const shown = new Set(found.map((result) => result.thumbnailUrl));
    for (const url of this.thumbnails.keys()) if (!shown.has(url)) this.thumbnails.delete(url);
    return found;
  }

  /** The preview of a candidate of the last search, fetched once; a failure is not kept. */
  thumbnail(url: string): Promise<CoverPicture> {
    if (!this.results.some((result) => result.thumbnailUrl === url)) {
      return Promise.reject(
        new BridgeError("forbidden", "Only the pictures of the last search are fetched."),
      );
    }
    let picture = this.thumbnails.get(url);
    if (!picture) {
      const fetching = this.picture(url);
      this.thumbnails.set(url, fetching);
      fetching.catch(() => {
        if (this.thumbnails.get(url) === fetching) this.thumbnails.delete(url);
      });
      picture = fetching;
    }
    return picture;
  }

  /** Whether `url` is the large image of a candidate of the last search. */
  offersImage(url: string): boolean {
    return this.results.some((result) => result.imageUrl === url);
  }

  /** The large image of a candidate of the last search. */
  chosenImage(url: string): Promise<CoverPicture> {
    if (!this.offersImage(url)) {
      return Promise.reject(
        new BridgeError("forbidden", "Only an image of the last search can be chosen."),
      );
    }
    return this.picture(url);
  }

  private async picture(url: string): Promise<CoverPicture> {
    const { bytes } = await this.service.downloadCoverImage(url);
    const contentType = imageTypeOf(bytes.subarray(0, 12));
    if (!contentType) throw new NotAnImageError(`${url} did not answer with an image.`);
    return { contentType, bytes };
  }
}

/** The searches of the open set-cover screens by their ids, each made on its first use. */
export class CoverSearchSessions {
  private readonly sessions = new Map<string, CoverSearchSession>();

  constructor(private readonly createService: () => CoverArtService) {}

  get(id: string): CoverSearchSession {
    let session = this.sessions.get(id);
    if (session) {
      this.sessions.delete(id);
    } else {
      session = new CoverSearchSession(this.createService());
      // A window that closed without saying so leaves its search behind; the oldest goes.
      while (this.sessions.size >= maxOpenSessions) {
        const oldest = this.sessions.keys().next().value;
        if (oldest === undefined) break;
        this.sessions.delete(oldest);
      }
    }
    this.sessions.set(id, session);
    return session;
  }

  close(id: string): void {
    this.sessions.delete(id);
  }
}
