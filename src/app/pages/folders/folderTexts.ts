/*
 * Supplies the folder screens with their wording, the labels of folders and the address of a
 * folder's page. Labels come back as language pairs even for plain folder names, so callers can
 * pass any of them to the same picker.
 */
import type { FolderGroupKind, FolderNode } from "../../../common/utils/folderTree";
import type { TextPair } from "../../l10n/appLocalizations";

export const folderTexts = {
  title: { en: "Folders", zh: "文件夹" },
  breadcrumbs: { en: "Folder path", zh: "文件夹路径" },
  empty: { en: "No songs in any folder yet", zh: "文件夹里还没有歌曲" },
  notFound: { en: "This folder holds no songs now", zh: "此文件夹中已没有歌曲" },
  play: { en: "Play", zh: "播放" },
  addToQueue: { en: "Add to Queue", zh: "加入播放队列" },
  addedToQueue: { en: "Added to the queue", zh: "已加入播放队列" },
  subfolders: { en: "Folders", zh: "文件夹" },
  songs: { en: "Songs", zh: "歌曲" },
} satisfies Record<string, TextPair>;

/**
 * Typed as a full Record, so a new group kind does not compile until it has a title.
 */
export const groupTitles: Record<FolderGroupKind, TextPair> = {
  music: { en: "Music Folder", zh: "音乐文件夹" },
  external: { en: "External Folders", zh: "外部文件夹" },
  documents: { en: "App Documents", zh: "应用文档" },
  referenced: { en: "Referenced Files", zh: "引用的文件" },
};

/** A group's top folder is named for the group where there is one of it; others by name. */
export function folderLabel(node: FolderNode, kind: FolderGroupKind, isRoot: boolean): TextPair {
  if (isRoot && (kind === "music" || kind === "documents")) return groupTitles[kind];
  // Names from disk are not translated, so both languages get the same one.
  return { en: node.name, zh: node.name };
}

/**
 * Encoding keeps characters such as "&" or "#" in a folder name from cutting the parameter short:
 * "/a&b" becomes "%2Fa%26b".
 */
export const folderPath = (path: string) => `/folders?path=${encodeURIComponent(path)}`;
