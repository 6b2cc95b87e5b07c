/*
 * Asks LRCLIB's search endpoint for one song's lyrics and turns the answer into a short ranked
 * list. A search sends the trimmed, non-empty names first; when nothing usable comes back, it asks
 * again with the title alone, or with the artist when there is no title. Candidates without any
 * lyrics text are dropped while the answer is read, so they count as nothing found. What remains
 * is stripped of repeats, scored against the wanted title, artist and duration, sorted and cut to
 * the limit. The service holds just its client and URL, so searches don't depend on each other.
 */
import {
  bestLyricsText,
  hasSyncedLyrics,
  scoreOnlineLyricsResult,
  type OnlineLyricsResult,
} from "../../../common/models/onlineLyricsResult";
import { onlineLyricsResultFromJson } from "./lrclibNormalizer";
import { HttpClient } from "../../platform/httpClient";

export const defaultLrclibUrl = "https://lrclib.net";
/**
 * Used twice: sent with the query, and applied again after ranking, so the bound holds even if the
 * host answers with more.
 */
const limit = 15;

export interface OnlineLyricsServiceOptions {
  /** The LRCLIB host; the public one by default. */
  readonly baseUrl?: string;
  readonly connectTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
}

type SearchParameters = Readonly<
  Partial<Record<"track_name" | "artist_name" | "album_name", string>>
>;

/**
 * Searches LRCLIB for the lyrics of one song and ranks the candidates. Transport failures and
 * non-2xx answers reach the caller as `HttpClientError`.
 */
export class OnlineLyricsService {
  private readonly http: HttpClient;
  private readonly searchUrl: string;

  constructor(options: OnlineLyricsServiceOptions = {}) {
    this.http = new HttpClient({
      connectTimeoutMs: options.connectTimeoutMs ?? 5_000,
      receiveTimeoutMs: options.receiveTimeoutMs ?? 5_000,
    });
    this.searchUrl = `${(options.baseUrl ?? defaultLrclibUrl).replace(/\/+$/, "")}/api/search`;
  }

  /** At most 15 candidates, best first. */
  async search(
    title: string,
    artist: string,
    album: string,
    durationSeconds?: number,
  ): Promise<OnlineLyricsResult[]> {
    const wantedTitle = title.trim();
    const wantedArtist = artist.trim();
    const wantedAlbum = album.trim();
    // Nothing to search for: answers without a request.
    if (wantedTitle === "" && wantedArtist === "" && wantedAlbum === "") return [];

    const first: Record<string, string> = {};
    if (wantedTitle !== "") first.track_name = wantedTitle;
    if (wantedArtist !== "") first.artist_name = wantedArtist;
    if (wantedAlbum !== "") first.album_name = wantedAlbum;
    let candidates = await this._searchSingleQuery(first);
    if (candidates.length === 0) {
      // Sent even when it equals the first query, as when only a title was given.
      const fallback: SearchParameters | undefined =
        wantedTitle !== ""
          ? { track_name: wantedTitle }
          : wantedArtist !== ""
            ? { artist_name: wantedArtist }
            : undefined;
      if (fallback) candidates = await this._searchSingleQuery(fallback);
    }
    // Repeats go before the cut, so they take no places among the 15. The album helps the query
    // but plays no part in the score.
    const scored = this._dedupeResults(candidates).map((result) => ({
      result,
      score: this._score(result, wantedTitle, wantedArtist, durationSeconds),
    }));
    // Array sorting is stable: equal scores keep the answer's order.
    scored.sort((a, b) => b.score - a.score);
    return scored.slice(0, limit).map(({ result }) => result);
  }

  async _searchSingleQuery(parameters: SearchParameters): Promise<OnlineLyricsResult[]> {
    const response = await this.http.request(this.searchUrl, {
      query: { ...parameters, limit },
      headers: { Accept: "application/json" },
    });
    let answer: unknown;
    // The request stands outside this `try`, so its failures reach the caller, while a body that
    // is not JSON counts as no candidates and lets the fallback query run.
    try {
      answer = response.json();
    } catch {
      return [];
    }
    if (!Array.isArray(answer)) return [];
    return answer
      .filter(
        (element): element is Record<string, unknown> =>
          typeof element === "object" && element !== null && !Array.isArray(element),
      )
      .map(onlineLyricsResultFromJson)
      .filter((result) => bestLyricsText(result) !== "");
  }

  /** Drops later candidates with the same names, album and duration, or the same lyrics. */
  _dedupeResults(results: readonly OnlineLyricsResult[]): OnlineLyricsResult[] {
    const identities = new Set<string>();
    const texts = new Set<string>();
    return results.filter((result) => {
      // A missing duration counts as -1, so two entries without one can match: "Song", "Band",
      // "Live" gives "song|band|live|-1".
      const identity = [
        result.trackName.toLowerCase(),
        result.artistName.toLowerCase(),
        result.albumName.toLowerCase(),
        String(result.duration ?? -1),
      ].join("|");
      if (identities.has(identity)) return false;
      identities.add(identity);
      const lyrics = hasSyncedLyrics(result) ? result.syncedLyrics : result.plainLyrics;
      // Case and runs of whitespace don't tell texts apart: "Hello \n World" and "hello world" are
      // one text.
      const text = (lyrics ?? "").trim().toLowerCase().replace(/\s+/g, " ").trim();
      // Without text there is nothing to compare, so the identity alone decides.
      if (text === "") return true;
      if (texts.has(text)) return false;
      texts.add(text);
      return true;
    });
  }

  _score(
    result: OnlineLyricsResult,
    title: string,
    artist: string,
    durationSeconds: number | undefined,
  ): number {
    return scoreOnlineLyricsResult(result, title, artist, durationSeconds);
  }
}
