import { maxCoverBytes } from "../../../common/contract/library";
import type { CoverArtResult } from "../../../common/models/coverArtResult";
import { HttpClient } from "../../platform/httpClient";

export const defaultItunesUrl = "https://itunes.apple.com";
export const defaultDeezerUrl = "https://api.deezer.com";

/** The failure of a download whose body is empty, in the one language it exists in. */
export const emptyCoverImageMessage = "下载封面失败：图片内容为空";

const timeoutMs = 12_000;
const albumsPerRequest = 20;

export interface CoverArtServiceOptions {
  /** The iTunes Search API's host; the public one by default. */
  readonly itunesUrl?: string | undefined;
  /** The Deezer API's host; the public one by default. */
  readonly deezerUrl?: string | undefined;
  readonly connectTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
  /** Larger answers fail as "tooLarge" before they fill memory. */
  readonly maxResponseBytes?: number;
}

/** A downloaded image, its bytes as the server sent them; never empty. */
export interface CoverArtImageData {
  readonly bytes: Uint8Array;
}

type JsonObject = Readonly<Record<string, unknown>>;

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * A member that holds text or nothing, trimmed; absent and null both give nothing. Any other
 * value fails the whole search, as an answer the catalogue does not give.
 */
function textMember(object: JsonObject, key: string): string | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === "string") return value.trim();
  throw new TypeError(`The catalogue answered ${typeof value} for "${key}", not text.`);
}

function searchUrl(host: string, path: string): string {
  return `${host.replace(/\/+$/, "")}${path}`;
}

/**
 * Finds album covers for a song on the iTunes Search API and on Deezer, one request after another,
 * and downloads the chosen image. Transport failures, time-outs and non-2xx answers are
 * `HttpClientError`s, and the first one ends the search. Keeps nothing between calls.
 */
export class CoverArtService {
  private readonly http: HttpClient;
  private readonly itunesSearchUrl: string;
  private readonly deezerSearchUrl: string;

  constructor(options: CoverArtServiceOptions = {}) {
    this.http = new HttpClient({
      connectTimeoutMs: options.connectTimeoutMs ?? timeoutMs,
      receiveTimeoutMs: options.receiveTimeoutMs ?? timeoutMs,
      maxResponseBytes: options.maxResponseBytes ?? maxCoverBytes,
    });
    this.itunesSearchUrl = searchUrl(options.itunesUrl || defaultItunesUrl, "/search");
    this.deezerSearchUrl = searchUrl(options.deezerUrl || defaultDeezerUrl, "/search/album");
  }

  /** The first term of the search plan that finds anything gives the result; [] when none does. */
  async searchCovers(title: string, artist: string, album: string): Promise<CoverArtResult[]> {
    const full = this._buildTerm(title, artist, album);
    if (full === "") return [];
    const first = await this._searchAcrossSources(full);
    if (first.length > 0) return first;
    for (const term of this._buildSearchTerms(title, artist, album)) {
      if (term === full) continue;
      const found = await this._searchAcrossSources(term);
      if (found.length > 0) return found;
    }
    return [];
  }

  /** The non-empty trimmed fields in the order title, artist, album, one space apart. */
  _buildTerm(title: string, artist: string, album: string): string {
    return [title, artist, album]
      .map((field) => field.trim())
      .filter((field) => field !== "")
      .join(" ");
  }

  /** Up to seven terms from ever smaller sets of the fields, each term once, first kept. */
  _buildSearchTerms(title: string, artist: string, album: string): string[] {
    const [t, a, l] = [title.trim(), artist.trim(), album.trim()];
    const subsets: readonly (readonly [string, string, string])[] = [
      [t, a, l],
      [t, a, ""],
      [t, "", l],
      [t, "", ""],
      ["", a, l],
      ["", a, ""],
      ["", "", l],
    ];
    const plan: string[] = [];
    for (const [ti, ar, al] of subsets) {
      const term = this._buildTerm(ti, ar, al).trim();
      if (term !== "" && !plan.includes(term)) plan.push(term);
    }
    return plan;
  }

  /** The first source that finds anything for the term gives the result. */
  async _searchAcrossSources(term: string): Promise<CoverArtResult[]> {
    const itunes = await this._queryItunes(term);
    if (itunes.length > 0) return itunes;
    const lastFm = await this._queryLastFm(term);
    if (lastFm.length > 0) return lastFm;
    return this._queryDeezer(term);
  }

  async _queryItunes(term: string): Promise<CoverArtResult[]> {
    const response = await this.http.request(this.itunesSearchUrl, {
      query: { term, entity: "album", limit: albumsPerRequest, country: "cn" },
    });
    const results = this._parseBody(response.text())?.results;
    if (!Array.isArray(results)) return [];
    const found: CoverArtResult[] = [];
    for (const element of results) {
      if (!isJsonObject(element)) continue;
      const thumbnailUrl = textMember(element, "artworkUrl100");
      if (!thumbnailUrl) continue;
      found.push({
        thumbnailUrl,
        imageUrl: this._toLargeArtworkUrl(thumbnailUrl),
        title: textMember(element, "collectionName") ?? "",
        artist: textMember(element, "artistName") ?? "",
      });
    }
    return found;
  }

  /** The 600-pixel form of an iTunes artwork URL; other URLs stay as they are. */
  _toLargeArtworkUrl(url: string): string {
    if (url.includes("100x100bb")) return url.replaceAll("100x100bb", "600x600bb");
    if (url.includes("100x100")) return url.replaceAll("100x100", "600x600bb");
    return url;
  }

  /** A third catalogue's slot between iTunes and Deezer; no catalogue is asked there. */
  _queryLastFm(_term: string): Promise<CoverArtResult[]> {
    return Promise.resolve([]);
  }

  async _queryDeezer(term: string): Promise<CoverArtResult[]> {
    const response = await this.http.request(this.deezerSearchUrl, {
      query: { q: term, limit: albumsPerRequest },
    });
    const data = this._parseBody(response.text())?.data;
    if (!Array.isArray(data)) return [];
    const found: CoverArtResult[] = [];
    for (const element of data) {
      if (!isJsonObject(element)) continue;
      const small = textMember(element, "cover_small");
      const medium = textMember(element, "cover_medium");
      const big = textMember(element, "cover_big");
      const xl = textMember(element, "cover_xl");
      // The first present one is chosen even when it is empty, and then the element is skipped.
      const thumbnailUrl = medium ?? small ?? big;
      const imageUrl = xl ?? big ?? medium ?? small;
      if (!thumbnailUrl || !imageUrl) continue;
      const artist = element.artist;
      found.push({
        thumbnailUrl,
        imageUrl,
        title: textMember(element, "title") ?? "",
        artist: (isJsonObject(artist) ? textMember(artist, "name") : undefined) ?? "",
      });
    }
    return found;
  }

  /** The answer's JSON object; nothing when the text is empty, not JSON or not an object. */
  _parseBody(text: string): JsonObject | undefined {
    const trimmed = text.trim();
    if (trimmed === "") return undefined;
    try {
      const value: unknown = JSON.parse(trimmed);
      return isJsonObject(value) ? value : undefined;
    } catch {
      return undefined;
    }
  }

  /** The image at `url` as raw bytes; an empty body fails. */
  async downloadCoverImage(url: string): Promise<CoverArtImageData> {
    const response = await this.http.request(url);
    if (response.body.length === 0) throw new Error(emptyCoverImageMessage);
    return { bytes: response.body };
  }
}
