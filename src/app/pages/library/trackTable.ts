import type { LocalTrack } from "../../../common/models/localTrack";
import { artistDisplay } from "../../../common/models/trackNames";
import type { TrackSortMode } from "../../../common/utils/trackListQuery";
import type { LayoutWidth } from "../../controls/layoutWidth";
import type { TextPair } from "../../l10n/appLocalizations";

/** A column of the library's table beside the title. */
export type TrackColumn = "artist" | "album" | "folder";

export const trackColumnLabels: Readonly<Record<"title" | TrackColumn, TextPair>> = {
  title: { en: "Title", zh: "歌曲名" },
  artist: { en: "Artist", zh: "歌手" },
  album: { en: "Album", zh: "专辑" },
  folder: { en: "Folder", zh: "文件夹" },
};

/** The sort a click on a column's heading chooses, where there is one. */
export const columnSortModes: Readonly<Partial<Record<"title" | TrackColumn, TrackSortMode>>> = {
  title: "name",
  artist: "artist",
};

/**
 * The columns the library shows beside the title: none on a phone (a row of two lines), the
 * artist in a narrow window, and album and folder too on a desktop.
 */
export function trackColumnsFor(layout: LayoutWidth): readonly TrackColumn[] | null {
  if (layout === "phone") return null;
  return layout === "medium" ? ["artist"] : ["artist", "album", "folder"];
}

export function trackColumnText(track: LocalTrack, column: TrackColumn): string {
  if (column === "artist") return artistDisplay(track);
  if (column === "album") return track.album ?? "";
  return track.folder;
}

/** Widths of the number, title and columns, and the row actions: the header and rows share them. */
export function trackTableTemplate(columns: readonly TrackColumn[]): string {
  const weights: Record<TrackColumn, string> = {
    artist: "minmax(0, 3fr)",
    album: "minmax(0, 3fr)",
    folder: "minmax(0, 2fr)",
  };
  return ["52px", "minmax(0, 5fr)", ...columns.map((column) => weights[column]), "128px"].join(" ");
}

export const trackTableRowHeight = 56;
