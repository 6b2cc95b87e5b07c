/*
 * Holds the English and Chinese wording for importing and exporting playlist files: fixed labels,
 * a text for each refusal, and functions that put a count, name or path into a sentence. They
 * yield both languages as a TextPair, so the choice between them is left to whoever shows the
 * text.
 */
import type { PlaylistFileRefusal, SkipReason } from "../../common/contract/playlistFiles";
import type { TextPair } from "../l10n/appLocalizations";

/**
 * `satisfies` checks each entry as a TextPair yet keeps the exact keys, so a misspelt key fails to
 * compile where it is used.
 */
export const playlistFileTexts = {
  importButton: { en: "Import M3U", zh: "导入 M3U" },
  exportButton: { en: "Export M3U", zh: "导出 M3U" },
  exportFailed: { en: "Export failed", zh: "导出失败" },
  nothingTitle: { en: "Nothing imported", zh: "未导入任何歌曲" },
  nothingText: {
    en: "None of the songs of this playlist are in the library.",
    zh: "该歌单中的歌曲都不在音乐库中。",
  },
  open: { en: "Open Playlist", zh: "打开歌单" },
  ok: { en: "OK", zh: "好" },
  replace: { en: "Replace", zh: "替换" },
  replaceTitle: { en: "Replace file?", zh: "替换文件？" },
  noFolder: { en: "The folder is no longer there", zh: "该文件夹已不存在" },
} satisfies Record<string, TextPair>;

/**
 * The Record type makes a refusal without a text a compile error. The limits are plain words here,
 * not built from constants, so a changed limit needs its text edited in both languages.
 */
export const refusalTexts: Record<PlaylistFileRefusal | "failed", TextPair> = {
  failed: { en: "Import failed", zh: "导入失败" },
  tooLargeToDrop: {
    en: "A dropped playlist file must be smaller than 8 MB; use Import M3U on the playlists screen",
    zh: "拖入的歌单文件须小于 8 MB，请在歌单页面使用「导入 M3U」",
  },
  notFound: { en: "The playlist file was not found", zh: "找不到该歌单文件" },
  unreadable: { en: "The playlist file cannot be read", zh: "无法读取该歌单文件" },
  notPlaylist: {
    en: "Only .m3u and .m3u8 files can be imported",
    zh: "只能导入 .m3u 和 .m3u8 文件",
  },
  tooLarge: { en: "The playlist file is 50 MB or larger", zh: "歌单文件达到或超过 50 MB" },
  tooManyLines: {
    en: "The playlist file has a million lines or more",
    zh: "歌单文件达到或超过一百万行",
  },
  notText: { en: "This file is not a playlist", zh: "该文件不是歌单" },
  notUtf8: { en: "This .m3u8 file is not UTF-8 text", zh: "该 .m3u8 文件不是 UTF-8 文本" },
};

/** The heading over the entries left out for one reason. */
export function skippedHeading(reason: SkipReason, count: number): TextPair {
  const words: Record<SkipReason, TextPair> = {
    missing: { en: "Not found", zh: "找不到" },
    unreadable: { en: "Cannot be read", zh: "无法读取" },
    outside: { en: "Not in the library", zh: "不在音乐库中" },
    unsupported: { en: "Not a song file", zh: "不是歌曲文件" },
  };
  // Chinese takes full-width brackets and no space: "missing" with 3 gives "Not found (3)" and
  // "找不到（3）".
  return { en: `${words[reason].en} (${count})`, zh: `${words[reason].zh}（${count}）` };
}

export const moreSkipped = (count: number): TextPair => ({
  en: `and ${count} more`,
  zh: `另有 ${count} 项`,
});

export const importedTitle = (name: string): TextPair => ({
  en: `Imported "${name}"`,
  zh: `已导入「${name}」`,
});

/**
 * Only exactly 1 takes the singular, so 0 reads "0 songs added"; the Chinese wording is the same
 * for every count.
 */
export const addedCount = (count: number): TextPair => ({
  en: `${count} ${count === 1 ? "song" : "songs"} added`,
  zh: `已添加 ${count} 首歌曲`,
});

export const savedTo = (path: string): TextPair => ({
  en: `Saved to ${path}`,
  zh: `已保存到 ${path}`,
});

export const replaceQuestion = (path: string): TextPair => ({
  en: `${path} already exists. Replace it?`,
  zh: `${path} 已存在，要替换吗？`,
});
