import type { TextPair } from "../../l10n/appLocalizations";
import type { MusicImportState } from "../../providers/musicImportProvider";
import type { DiscoverItemMark } from "../../controls/discoverItem";
import { manageTexts } from "./manageTexts";

const plain = (text: string): TextPair => ({ en: text, zh: text });

const join = (...parts: (TextPair | string)[]): TextPair => ({
  en: parts.map((part) => (typeof part === "string" ? part : part.en)).join(""),
  zh: parts.map((part) => (typeof part === "string" ? part : part.zh)).join(""),
});

/** The folder import's subtitle: the count found while listing, then tags read of imported. */
export function folderImportSubtitle(
  state: Pick<
    MusicImportState,
    "scanningFolder" | "readingTags" | "foundCount" | "importedCount" | "tagsDone" | "tagsTotal"
  >,
): TextPair {
  if (state.scanningFolder) {
    return state.foundCount < 1
      ? manageTexts.scanning
      : join(manageTexts.scanning, ` (${state.foundCount})`);
  }
  if (state.readingTags && state.tagsTotal > 0) {
    return join(
      manageTexts.scanning,
      ` ${state.tagsDone}/${state.tagsTotal} (${state.importedCount})`,
    );
  }
  return manageTexts.folderIdle;
}

/** What a cloud source's row shows of its state. */
export interface CloudStatus {
  readonly subtitle: TextPair;
  readonly mark: DiscoverItemMark | undefined;
}

/** Checking, connected with the account's label (or "Connected"), or not connected. */
export function cloudStatus(state: {
  readonly checking: boolean;
  readonly connected: boolean;
  readonly label: string | undefined;
}): CloudStatus {
  if (state.checking) return { subtitle: manageTexts.checking, mark: "spinner" };
  if (!state.connected) return { subtitle: manageTexts.tapToConnect, mark: undefined };
  return { subtitle: state.label ? plain(state.label) : manageTexts.connected, mark: "on" };
}

/** The language row names the language in use: "English", else Simplified Chinese. */
export function languageSubtitle(code: string): TextPair {
  return code === "en" ? plain("English") : { en: "Simplified Chinese", zh: "简体中文" };
}

/**
 * A failed icon switch: the host has no icon switch at all (a window without the native side),
 * or the switch itself failed, with its reason.
 */
export function iconFailureText(error: unknown): TextPair {
  const text = error instanceof Error ? error.message : String(error);
  return text.includes("No implementation")
    ? manageTexts.iconDevice
    : join(manageTexts.iconFailed, text);
}

/** A video's task name: its file name without the extension, as a dot at the start stays. */
export function videoTaskName(path: string): string {
  const name = path.slice(Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\")) + 1);
  const dot = name.lastIndexOf(".");
  return dot >= 1 ? name.slice(0, dot) : name;
}
