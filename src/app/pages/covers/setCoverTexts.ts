/*
 * Holds the wording of the cover search screen in English and Chinese, and turns outcomes into
 * text. The functions only choose: they take a track, an error or a save result and return plain
 * values, so the caller does the showing and picks the language. Search errors are thrown values
 * and are tested by class and kind, while save failures arrive as a tagged result and are told
 * apart by their outcome.
 */
import { BridgeError } from "../../../common/contract/errors";
import type { CoverSaveResult } from "../../../common/contract/covers";
import type { LocalTrack } from "../../../common/models/localTrack";
import { displayName } from "../../../common/models/trackNames";
import type { TextPair } from "../../l10n/appLocalizations";

/**
 * The `satisfies` check makes a missing language a type error, yet keeps the exact keys, so a
 * misspelt key is caught where it is used.
 */
export const setCoverTexts = {
  title: { en: "Search Cover Art", zh: "搜索封面" },
  songTitle: { en: "Song Title", zh: "歌名" },
  artist: { en: "Artist", zh: "歌手" },
  album: { en: "Albums", zh: "专辑" },
  search: { en: "Search Cover Art", zh: "搜索封面" },
  results: { en: "Cover candidates", zh: "封面候选" },
  noResults: { en: "No search results", zh: "暂无搜索结果" },
  notLoaded: { en: "Cover could not be loaded", zh: "封面无法加载" },
  notice: {
    en: "Cover images are provided by third-party internet sources. Copyrights belong to their respective owners. This feature is for personal local music management only — do not use images for commercial purposes or external distribution.",
    zh: "封面图片由第三方互联网来源提供，版权归原权利人所有。本功能仅用于个人本地音乐管理，请勿将相关图片用于商业用途或对外分发。",
  },
  fillOne: { en: "Please fill in at least one search field", zh: "请至少填写一个搜索条件" },
  networkError: {
    en: "Search failed: network error, may not be able to connect to internet.",
    zh: "搜索失败：网络异常，可能无法连接互联网资源",
  },
  searchFailed: { en: "Search failed, please try again.", zh: "搜索失败，请稍后重试" },
  confirmTitle: { en: "Edit Cover", zh: "编辑封面" },
  confirmText: {
    en: "Confirm setting this cover for this song?\nMake sure the image is for personal music management only, not for commercial or public distribution.",
    zh: "确认将该封面写入这首歌吗？\n请确保该图片仅用于你的个人音乐管理，避免商业或公开传播用途。",
  },
  cancel: { en: "Cancel", zh: "取消" },
  confirm: { en: "Confirm", zh: "确认" },
  external: {
    en: "External file may not be saveable, will still attempt to write.",
    zh: "外部文件可能无法保存，仍将尝试写入",
  },
  updated: { en: "Cover updated", zh: "封面已更新" },
} satisfies Record<string, TextPair>;

/** The search fields as the screen opens: the track's title (even an empty one), else its name. */
export function initialCoverFields(track: LocalTrack): {
  title: string;
  artist: string;
  album: string;
} {
  // Only null or undefined falls through `??`, so a missing artist or album becomes an empty
  // string and all three results are strings.
  return {
    title: track.title ?? displayName(track),
    artist: track.artist ?? "",
    album: track.album ?? "",
  };
}

/** The toast of a failed search: the HTTP client's error is told apart from every other. */
export function searchFailureText(error: unknown): TextPair {
  // The class is tested first because `error` is unknown and `kind` can only be read once it is
  // narrowed; a BridgeError of another kind gets the general text.
  return error instanceof BridgeError && error.kind === "network"
    ? setCoverTexts.networkError
    : setCoverTexts.searchFailed;
}

/** The toast of a save that did not store the cover. */
export function saveFailureText(outcome: Exclude<CoverSaveResult, { outcome: "saved" }>): TextPair {
  // The parameter type leaves out "saved", so the caller must handle success before calling.
  switch (outcome.outcome) {
    case "network":
      return {
        en: "Failed to download cover, please check network.",
        zh: "下载封面失败，请检查网络",
      };
    case "tooLarge": {
      // The limit comes in bytes and is shown in whole megabytes: 10485760 gives 10, and 1500000
      // (about 1.43) gives 1.
      const megabytes = Math.round(outcome.maxBytes / 1024 / 1024);
      return {
        en: `The cover image is larger than ${megabytes} MB and was not saved.`,
        zh: `封面图片超过 ${megabytes} MB，未能保存`,
      };
    }
    case "empty":
      return { en: "Failed to write cover. Please try again.", zh: "封面写入失败，请重试" };
    case "failed":
      return {
        en: "Failed to write cover, please confirm file is writable.",
        zh: "写入封面失败，请确认文件可写",
      };
  }
}
