import type { LocalTrack } from "../../../common/models/localTrack";
import { displayName } from "../../../common/models/trackNames";
import type { TrackSortMode } from "../../../common/utils/trackListQuery";
import type { TextPair } from "../../l10n/appLocalizations";

export const sortModeLabels: Readonly<Record<TrackSortMode, TextPair>> = {
  custom: { en: "Custom", zh: "自定义" },
  name: { en: "Title", zh: "歌曲名" },
  artist: { en: "Artist", zh: "歌手" },
  time: { en: "Added Time", zh: "添加时间" },
};

/** The toast after choosing a sort mode, from the direction the choice left. */
export function sortToast(mode: TrackSortMode, ascending: boolean): TextPair {
  const label = sortModeLabels[mode];
  if (mode === "custom") return label;
  const arrow = ascending ? "↑" : "↓";
  return { en: `${label.en} ${arrow}`, zh: `${label.zh} ${arrow}` };
}

/** The small line above the list: matches of a search, or the library size. */
export function countLine(matches: number, total: number, searchText: string): TextPair {
  const songs = total === 1 ? "song" : "songs";
  if (searchText !== "")
    return { en: `${matches} / ${total} ${songs}`, zh: `${matches} / ${total} 首` };
  return { en: `${total} ${songs} total`, zh: `共 ${total} 首` };
}

export type EditField = "title" | "artist" | "album";

/** The text an edit dialog starts with. */
export function editStartText(track: LocalTrack, field: EditField): string {
  if (field === "title") return track.title ?? displayName(track);
  return track[field] ?? "";
}

/**
 * The three sidecar values after editing one: the new text for the edited field (even empty),
 * for the others the track's current value (the scan has applied the sidecar already), else the
 * display name or empty text.
 */
export function composeMetadata(
  track: LocalTrack,
  field: EditField,
  text: string,
): { title: string; artist: string; album: string } {
  const keep = (name: EditField) => track[name] ?? (name === "title" ? displayName(track) : "");
  return {
    title: field === "title" ? text : keep("title"),
    artist: field === "artist" ? text : keep("artist"),
    album: field === "album" ? text : keep("album"),
  };
}

/** What a tap on a library row does. */
export type RowTap = "toggleSelection" | "pause" | "play" | "playTrack" | "none";

export function rowTapAction(options: {
  readonly batchMode: boolean;
  readonly scanning: boolean;
  readonly isCurrent: boolean;
  readonly playing: boolean;
}): RowTap {
  if (options.batchMode) return "toggleSelection";
  if (options.scanning) return "none";
  if (options.isCurrent) return options.playing ? "pause" : "play";
  return "playTrack";
}

/** Select all, or deselect all when every listed path is selected already. */
export function toggleAllSelection(
  selection: ReadonlySet<string>,
  listed: readonly string[],
): Set<string> {
  const next = new Set(selection);
  const allSelected = listed.length > 0 && listed.every((path) => selection.has(path));
  for (const path of listed) {
    if (allSelected) next.delete(path);
    else next.add(path);
  }
  return next;
}

export function allSelected(selection: ReadonlySet<string>, listed: readonly string[]): boolean {
  return listed.length > 0 && listed.every((path) => selection.has(path));
}
