import type { PickerListing, PickerPlace } from "../../common/contract/picker";
import { bridgeProvider } from "./bridgeProvider";
import { holderProvider, Notifier, type Graph } from "./graph";

/** What the open picker is for. */
export type PickerMode =
  | { readonly kind: "files"; readonly extensions: readonly string[]; readonly multiple: boolean }
  | { readonly kind: "folder" }
  | { readonly kind: "image" };

/** The picker on screen, or none. */
export interface PickerRequest {
  readonly id: number;
  readonly mode: PickerMode;
}

export const imageExtensions = [".jpg", ".jpeg", ".png", ".gif", ".webp", ".bmp"] as const;

/** A picker left without a touch this long gives up, as if cancelled. */
export const pickerIdleMs = 60_000;

/** "mp3", ".MP3" and ".mp3" all name ".mp3". */
export function normalizeExtension(extension: string): string {
  const lower = extension.trim().toLowerCase();
  return lower.startsWith(".") ? lower : `.${lower}`;
}

/**
 * The in-app picker over the host's folders. `pickFiles`, `pickFolder` and `pickImage` open it
 * and settle with real, readable paths, or null when the user cancels, another pick replaces it,
 * or it stays untouched for a minute. The dialog lists and chooses through this holder.
 */
export class FilePickerNotifier extends Notifier<PickerRequest | null> {
  private settle: ((paths: string[] | null) => void) | undefined;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;

  constructor(graph: Graph) {
    super(graph, null);
  }

  private get bridge() {
    return this.graph.get(bridgeProvider).client;
  }

  private open(mode: PickerMode): Promise<string[] | null> {
    this.finish(null);
    return new Promise((resolve) => {
      this.settle = resolve;
      this.setState({ id: this.nextId++, mode });
      this.noteActivity();
    });
  }

  /** Several files (or one, with `multiple` false) whose extension is one of `extensions`. */
  pickFiles(
    extensions: readonly string[],
    options: { readonly multiple?: boolean } = {},
  ): Promise<string[] | null> {
    return this.open({
      kind: "files",
      extensions: [...new Set(extensions.map(normalizeExtension))],
      multiple: options.multiple ?? true,
    });
  }

  async pickFolder(): Promise<string | null> {
    return (await this.open({ kind: "folder" }))?.[0] ?? null;
  }

  async pickImage(): Promise<string | null> {
    return (await this.open({ kind: "image" }))?.[0] ?? null;
  }

  /** The bytes of an image the picker gave. */
  readImage(path: string) {
    return this.bridge.picker.readImage({ path });
  }

  /** The user did something in the picker: the minute without a touch starts again. */
  noteActivity(): void {
    clearTimeout(this.idleTimer);
    if (this.state) this.idleTimer = setTimeout(() => this.finish(null), pickerIdleMs);
  }

  places(): Promise<{ places: PickerPlace[]; start: string }> {
    return this.bridge.picker.places();
  }

  list(path: string): Promise<PickerListing> {
    const mode = this.state?.mode;
    const extensions =
      mode?.kind === "files"
        ? [...mode.extensions]
        : mode?.kind === "image"
          ? [...imageExtensions]
          : [];
    return this.bridge.picker.list({ path, extensions, foldersOnly: mode?.kind === "folder" });
  }

  /** Checks the choice with the host and closes the picker with it; a refusal reaches the caller. */
  async choose(directory: string, paths: readonly string[]): Promise<void> {
    const request = this.state;
    if (!request || paths.length === 0) return;
    const kind = request.mode.kind === "folder" ? "folder" : "files";
    const answer = await this.bridge.picker.choose({ kind, directory, paths: [...paths] });
    if (this.state?.id === request.id) this.finish(answer.paths);
  }

  cancel(): void {
    this.finish(null);
  }

  private finish(paths: string[] | null): void {
    clearTimeout(this.idleTimer);
    const settle = this.settle;
    this.settle = undefined;
    if (this.state) this.setState(null);
    settle?.(paths);
  }
}

export const filePickerProvider = holderProvider((graph) => new FilePickerNotifier(graph));
