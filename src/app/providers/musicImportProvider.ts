import { isAcceptedAudioFile } from "../../common/models/trackNames";
import { acceptedAudioExtensions } from "../../common/models/trackNames";
import { importUploaderFor, type ImportUploader } from "../bridge/importUpload";
import type { TextPair } from "../l10n/appLocalizations";
import { hostUrlsProvider } from "./audioEngineProvider";
import { bridgeProvider } from "./bridgeProvider";
import { filePickerProvider } from "./filePickerProvider";
import { holderProvider, Notifier, startValueProvider, type Graph } from "./graph";
import { libraryProvider } from "./libraryProvider";
import { videoExtractServiceProvider } from "./videoExtractServiceProvider";

/** How picked songs come in: copied into the documents folder, or kept where they are. */
export type ImportMethod = "copy" | "reference";

/** A message for the bottom of the screen; a new id is a new message. */
export interface ImportNotice {
  readonly id: number;
  readonly text: TextPair;
}

export interface MusicImportState {
  readonly importingFiles: boolean;
  readonly scanningFolder: boolean;
  readonly readingTags: boolean;
  readonly processingVideos: boolean;
  readonly foundCount: number;
  readonly importedCount: number;
  readonly tagsDone: number;
  readonly tagsTotal: number;
  /** Files dropped on the window, uploaded so far of all. */
  readonly dropped: { readonly done: number; readonly total: number } | undefined;
  readonly notice: ImportNotice | undefined;
}

export const initialMusicImportState: MusicImportState = {
  importingFiles: false,
  scanningFolder: false,
  readingTags: false,
  processingVideos: false,
  foundCount: 0,
  importedCount: 0,
  tagsDone: 0,
  tagsTotal: 0,
  dropped: undefined,
  notice: undefined,
};

export const importTexts = {
  unsupported: {
    en: "Unsupported file format. Please select mp3/m4a/flac or other audio files.",
    zh: "所选文件格式不支持，请选择 mp3/m4a/flac 等音频文件",
  },
  importFailed: { en: "Import failed: ", zh: "导入失败: " },
  scanFailed: { en: "Scan failed: ", zh: "扫描失败: " },
  noAudio: { en: "No audio files found in this folder", zh: "该文件夹下未找到音频文件" },
  noVideos: { en: "No valid video files selected", zh: "未选择可用视频文件" },
  videoFailed: { en: "Video import failed: ", zh: "视频导入失败: " },
} satisfies Record<string, TextPair>;

export const importedText = (count: number): TextPair => ({
  en: `Imported ${count} songs`,
  zh: `已导入 ${count} 首歌曲`,
});

export const addedVideosText = (count: number): TextPair => ({
  en: `Added ${count} video extraction tasks`,
  zh: `已加入 ${count} 个视频提取任务`,
});

/** The videos the video import offers. */
export const videoExtensions = [".mp4", ".mov", ".mkv", ".avi", ".webm", ".flv", ".rmvb", ".ts"];

const withError = (prefix: TextPair, error: unknown): TextPair => {
  const text = error instanceof Error ? error.message : String(error);
  return { en: prefix.en + text, zh: prefix.zh + text };
};

/** "." and the lower-cased text after the last "." of the name, the whole name without one. */
export function pickedExtension(path: string): string {
  const name = path.slice(Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\")) + 1);
  const dot = name.lastIndexOf(".");
  return `.${(dot < 0 ? name : name.slice(dot + 1)).toLowerCase()}`;
}

const isAudioPath = (path: string) =>
  (acceptedAudioExtensions as readonly string[]).includes(pickedExtension(path));

/** What sends dropped files' bytes to the host when not the host of this run's addresses. */
export const importUploaderProvider = startValueProvider<{ readonly upload?: ImportUploader }>({});

/**
 * Bringing songs into the library from the manage screen and from files dropped on the window:
 * the busy flags, the folder import's counters and the messages they end with. At most one
 * import runs at a time; starting another meanwhile does nothing.
 */
export class MusicImportNotifier extends Notifier<MusicImportState> {
  private nextNotice = 1;

  constructor(graph: Graph) {
    super(graph, initialMusicImportState);
  }

  private update(changes: Partial<MusicImportState>): void {
    this.setState({ ...this.state, ...changes });
  }

  private tell(text: TextPair): void {
    this.update({ notice: { id: this.nextNotice++, text } });
  }

  get busy(): boolean {
    const { importingFiles, scanningFolder, readingTags, processingVideos } = this.state;
    return importingFiles || scanningFolder || readingTags || processingVideos;
  }

  private get bridge() {
    return this.graph.get(bridgeProvider).client;
  }

  private get library() {
    return this.graph.get(libraryProvider.notifier);
  }

  /** Picks songs and copies or references them; the method was asked for before. */
  async importFiles(method: ImportMethod): Promise<void> {
    if (this.busy) return;
    this.update({ importingFiles: true });
    try {
      const picked = await this.graph
        .get(filePickerProvider.notifier)
        .pickFiles(acceptedAudioExtensions, { multiple: true });
      if (!picked || picked.length === 0) return;
      let count = 0;
      const referenced: string[] = [];
      for (const path of picked) {
        if (!path || !isAudioPath(path)) continue;
        if (method === "copy") await this.bridge.imports.copyIntoDocuments({ path });
        else referenced.push(path);
        count += 1;
      }
      if (referenced.length > 0)
        await this.bridge.library.addReferencedPaths({ paths: referenced });
      this.finishFiles(count, picked.length);
    } catch (error) {
      this.tell(withError(importTexts.importFailed, error));
    } finally {
      this.update({ importingFiles: false });
    }
  }

  private finishFiles(count: number, picked: number): void {
    if (count > 0) {
      void this.library.requestAndScan();
      this.tell(importedText(count));
    } else if (picked > 0) {
      this.tell(importTexts.unsupported);
    }
  }

  /** Files dropped on the window: their bytes go to the host, which copies them in. */
  async importDropped(files: readonly File[]): Promise<void> {
    if (this.busy || files.length === 0) return;
    const songs = files.filter((file) => isAcceptedAudioFile(file.name));
    this.update({ importingFiles: true, dropped: { done: 0, total: songs.length } });
    try {
      const upload =
        this.graph.get(importUploaderProvider).upload ??
        importUploaderFor(this.graph.get(hostUrlsProvider));
      let count = 0;
      for (const song of songs) {
        await upload([song]);
        count += 1;
        this.update({ dropped: { done: count, total: songs.length } });
      }
      this.finishFiles(count, files.length);
    } catch (error) {
      this.tell(withError(importTexts.importFailed, error));
    } finally {
      this.update({ importingFiles: false, dropped: undefined });
    }
  }

  /** Picks a folder and references every audio file under it, reading tags afterwards. */
  async importFolder(): Promise<void> {
    if (this.busy) return;
    this.update({
      scanningFolder: true,
      foundCount: 0,
      importedCount: 0,
      tagsDone: 0,
      tagsTotal: 0,
    });
    try {
      const folder = await this.graph.get(filePickerProvider.notifier).pickFolder();
      if (!folder) return;
      let paths: string[] = [];
      for await (const event of await this.bridge.imports.listAudioFiles({ path: folder })) {
        if (event.type === "found") this.update({ foundCount: event.count });
        else paths = event.paths;
      }
      this.update({ foundCount: paths.length });
      if (paths.length === 0) {
        this.tell(importTexts.noAudio);
        return;
      }
      const fresh = await this.bridge.library.addReferencedPathsAndReturnNew({ paths });
      const imported = this.library.quickImportReferencedFiles(fresh).then((added) => {
        this.update({ importedCount: added.length, tagsTotal: added.length });
        this.tell(importedText(added.length));
        return added;
      });
      // The host reads the tags while the songs are added; they fill in once the list holds them.
      void this.readTags(fresh, imported);
      await imported;
    } catch (error) {
      this.tell(withError(importTexts.scanFailed, error));
    } finally {
      this.update({ scanningFolder: false });
    }
  }

  /** Reads the tags of `paths`, counting those that `imported` gives once the list holds them. */
  private async readTags(
    paths: readonly string[],
    imported: Promise<readonly string[]>,
  ): Promise<void> {
    let reading = false;
    const listed = imported.then((added) => {
      reading = added.length > 0;
      if (reading) this.update({ readingTags: true, tagsDone: 0, tagsTotal: added.length });
      return added;
    });
    try {
      await this.library.hydrateReferencedMetadata(
        paths,
        (done, total) => this.update({ tagsDone: done, tagsTotal: total }),
        listed,
      );
    } catch (error) {
      // A failed import is told by the import itself.
      if (reading) this.tell(withError(importTexts.scanFailed, error));
    } finally {
      if (reading) this.update({ readingTags: false });
    }
  }

  /** Shows a message of another part of the screen with the import's own. */
  notify(text: TextPair): void {
    this.tell(text);
  }

  /**
   * Picks videos and queues the extraction of their audio; gives how many were queued, after
   * which the caller shows the task panel.
   */
  async importVideos(): Promise<number> {
    if (this.busy) return 0;
    this.update({ processingVideos: true });
    try {
      const picked = await this.graph
        .get(filePickerProvider.notifier)
        .pickFiles(videoExtensions, { multiple: true });
      if (!picked || picked.length === 0) return 0;
      const extraction = this.graph.get(videoExtractServiceProvider.notifier);
      const count = extraction.addTasks(picked.filter((path) => path !== "")).length;
      if (count === 0) {
        this.tell(importTexts.noVideos);
        return 0;
      }
      void extraction.startAll();
      this.tell(addedVideosText(count));
      return count;
    } catch (error) {
      this.tell(withError(importTexts.videoFailed, error));
      return 0;
    } finally {
      this.update({ processingVideos: false });
    }
  }
}

export const musicImportProvider = holderProvider((graph) => new MusicImportNotifier(graph));
