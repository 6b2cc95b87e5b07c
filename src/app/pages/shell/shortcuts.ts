import type { TextPair } from "../../l10n/appLocalizations";

/** What a key does on every screen. */
export type Shortcut =
  | "togglePlay"
  | "seekBack"
  | "seekForward"
  | "previous"
  | "next"
  | "volumeUp"
  | "volumeDown"
  | "mute"
  | "search"
  | "close"
  | "help";

/**
 * What holds the key: a text field (it types), another control (Space presses a button, the
 * arrows move a slider or a list), a dialog or menu (it takes its own keys), or nothing.
 */
export type KeyTarget = "text" | "control" | "dialog" | "none";

export interface PressedKey {
  readonly key: string;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly altKey: boolean;
}

const volumeKeys: Readonly<Record<string, Shortcut>> = {
  AudioVolumeUp: "volumeUp",
  AudioVolumeDown: "volumeDown",
  AudioVolumeMute: "mute",
};
const plainKeys: Readonly<Record<string, Shortcut>> = {
  " ": "togglePlay",
  ArrowLeft: "seekBack",
  ArrowRight: "seekForward",
  ArrowUp: "volumeUp",
  ArrowDown: "volumeDown",
  m: "mute",
  M: "mute",
};

/** The shortcut a key press stands for where it was pressed, or none. */
export function shortcutOf(pressed: PressedKey, target: KeyTarget): Shortcut | null {
  const { key, altKey } = pressed;
  const command = pressed.ctrlKey || pressed.metaKey;
  // The keyboard's own volume keys type nothing: they work wherever the focus is.
  if (key in volumeKeys) return volumeKeys[key];
  if (target === "dialog" || altKey) return null;
  if (command) {
    if (key === "f" || key === "F") return "search";
    if (target === "text") return null;
    if (key === "ArrowLeft") return "previous";
    if (key === "ArrowRight") return "next";
    return null;
  }
  if (key === "Escape") return target === "text" ? null : "close";
  if (target === "text") return null;
  if (key === "?") return "help";
  if (target === "control") return null;
  return plainKeys[key] ?? null;
}

const textFields =
  'input:not([type=button], [type=checkbox], [type=radio], [type=range], [type=file]), textarea, select, [contenteditable="true"]';
const controls = 'button, a, [role="button"], [role="slider"]';
const dialogs = '[role="dialog"], [role="menu"], [role="listbox"], [role="alertdialog"]';

/** What kind of element holds a key press. */
export function keyTargetOf(target: EventTarget | null): KeyTarget {
  if (!(target instanceof Element)) return "none";
  if (target.closest(dialogs)) return "dialog";
  if (target.closest(textFields)) return "text";
  return target.closest(controls) ? "control" : "none";
}

/** The list the `?` key shows, in the order people look for them. */
export const shortcutList: readonly { readonly keys: string; readonly label: TextPair }[] = [
  { keys: "Space", label: { en: "Play or pause", zh: "播放或暂停" } },
  { keys: "← / →", label: { en: "Back or ahead 5 seconds", zh: "后退或快进 5 秒" } },
  { keys: "Ctrl/⌘ + ← / →", label: { en: "Previous or next song", zh: "上一首或下一首" } },
  { keys: "↑ / ↓", label: { en: "Volume up or down", zh: "调高或调低音量" } },
  { keys: "M", label: { en: "Mute or unmute", zh: "静音或取消静音" } },
  { keys: "Ctrl/⌘ + F", label: { en: "Search songs", zh: "搜索歌曲" } },
  { keys: "Esc", label: { en: "Close the screen on top", zh: "关闭最上层的界面" } },
  { keys: "?", label: { en: "Show these shortcuts", zh: "显示这些快捷键" } },
];
