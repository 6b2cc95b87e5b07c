import type { IncomingMessage, ServerResponse } from "node:http";
import { startLocalServer, type LocalServer } from "./localServer";

/**
 * What a stand-in answers: a status and a body, nothing at all (the request hangs), or a cut
 * connection.
 */
export type CatalogueReply =
  | {
      readonly status?: number;
      readonly body: string | Uint8Array;
      readonly contentType?: string;
    }
  | "silence"
  | "cut";

export interface CatalogueRequest {
  readonly server: "itunes" | "deezer" | "images";
  readonly path: string;
  readonly query: Readonly<Record<string, string>>;
}

export const json = (value: unknown): CatalogueReply => ({
  body: JSON.stringify(value),
  contentType: "application/json",
});

/** An album of an iTunes Search API answer, as `entity=album` gives them. */
export function itunesAlbum(
  collectionName: string,
  artworkUrl100: unknown,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    wrapperType: "collection",
    collectionType: "Album",
    artistId: 909253,
    collectionId: 1440857781,
    artistName: "Jack Johnson",
    collectionName,
    collectionCensoredName: collectionName,
    collectionViewUrl: "https://music.apple.com/cn/album/1440857781",
    artworkUrl60:
      typeof artworkUrl100 === "string" ? artworkUrl100.replace("100x100", "60x60") : null,
    artworkUrl100,
    collectionPrice: 9.99,
    trackCount: 14,
    country: "CHN",
    currency: "CNY",
    releaseDate: "2005-03-01T08:00:00Z",
    primaryGenreName: "Rock",
    ...extra,
  };
}

export const itunesAnswer = (results: readonly unknown[]) =>
  json({ resultCount: results.length, results });

/** An album of a Deezer album search answer, with every cover size unless `covers` says less. */
export function deezerAlbum(
  title: string,
  covers: Record<string, unknown> = {
    cover_small: "https://cdn.test/s.jpg",
    cover_medium: "https://cdn.test/m.jpg",
    cover_big: "https://cdn.test/b.jpg",
    cover_xl: "https://cdn.test/xl.jpg",
  },
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    id: 302127,
    title,
    link: "https://www.deezer.com/album/302127",
    ...covers,
    md5_image: "2e018122cb56986277102d2041a592c8",
    genre_id: 113,
    nb_tracks: 14,
    record_type: "album",
    explicit_lyrics: false,
    artist: { id: 27, name: "Daft Punk", type: "artist" },
    type: "album",
    ...extra,
  };
}

export const deezerAnswer = (data: readonly unknown[]) => json({ data, total: data.length });

/**
 * Three servers on 127.0.0.1 that speak like the iTunes Search API, the Deezer API and an image
 * host. Each catalogue answers "nothing found" until a test says otherwise; every request is
 * logged in arrival order.
 */
export interface CoverCatalogues {
  readonly requests: CatalogueRequest[];
  itunes: (query: Readonly<Record<string, string>>) => CatalogueReply;
  deezer: (query: Readonly<Record<string, string>>) => CatalogueReply;
  /** The image host's answers by file name; an unknown name is a 404. */
  readonly images: Map<string, CatalogueReply>;
  imageUrl(name: string): string;
  /** The settings that point a host at these servers. */
  readonly env: { readonly ORVANE_ITUNES_URL: string; readonly ORVANE_DEEZER_URL: string };
  /** Resolves when `count` requests have arrived in all. */
  arrived(count: number): Promise<void>;
  /** Forgets the requests and answers "nothing found" again. */
  reset(): void;
  close(): Promise<void>;
}

function send(response: ServerResponse, reply: CatalogueReply): void {
  if (reply === "silence") return;
  if (reply === "cut") {
    response.socket?.destroy();
    return;
  }
  response.statusCode = reply.status ?? 200;
  if (reply.contentType) response.setHeader("Content-Type", reply.contentType);
  response.end(reply.body);
}

export async function startCoverCatalogues(): Promise<CoverCatalogues> {
  const requests: CatalogueRequest[] = [];
  const waiting: { count: number; resolve: () => void }[] = [];
  const noAlbums = {
    itunes: () => itunesAnswer([]),
    deezer: () => deezerAnswer([]),
  };
  const record = (server: CatalogueRequest["server"], request: IncomingMessage) => {
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    requests.push({ server, path: url.pathname, query: Object.fromEntries(url.searchParams) });
    for (const wait of [...waiting]) {
      if (requests.length >= wait.count) {
        waiting.splice(waiting.indexOf(wait), 1);
        wait.resolve();
      }
    }
    return url;
  };
  const catalogue = (server: "itunes" | "deezer", path: string) =>
    startLocalServer((request, response) => {
      const url = record(server, request);
      if (url.pathname !== path) send(response, { status: 404, body: "not here" });
      else send(response, catalogues[server](Object.fromEntries(url.searchParams)));
    });
  const [itunes, deezer, images]: LocalServer[] = await Promise.all([
    catalogue("itunes", "/search"),
    catalogue("deezer", "/search/album"),
    startLocalServer((request, response) => {
      const url = record("images", request);
      send(
        response,
        catalogues.images.get(url.pathname.slice(1)) ?? { status: 404, body: "no image" },
      );
    }),
  ]);
  const catalogues: CoverCatalogues = {
    requests,
    ...noAlbums,
    images: new Map(),
    imageUrl: (name) => `${images.url}/${name}`,
    env: { ORVANE_ITUNES_URL: itunes.url, ORVANE_DEEZER_URL: deezer.url },
    arrived: (count) =>
      requests.length >= count
        ? Promise.resolve()
        : new Promise((resolve) => waiting.push({ count, resolve })),
    reset() {
      requests.length = 0;
      catalogues.itunes = noAlbums.itunes;
      catalogues.deezer = noAlbums.deezer;
      catalogues.images.clear();
    },
    close: async () => {
      await Promise.all([itunes.close(), deezer.close(), images.close()]);
    },
  };
  return catalogues;
}

/** Runs `start` with the host settings pointing at the stand-ins, as a host reads them at start. */
export async function withCatalogueHosts<T>(
  catalogues: CoverCatalogues,
  start: () => Promise<T>,
): Promise<T> {
  const previous = { ...process.env };
  Object.assign(process.env, catalogues.env);
  try {
    return await start();
  } finally {
    for (const name of Object.keys(catalogues.env)) {
      if (previous[name] === undefined) delete process.env[name];
      else process.env[name] = previous[name];
    }
  }
}
