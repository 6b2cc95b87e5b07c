import { valueProvider } from "./graph";
import { musicImportProvider, pickedExtension } from "./musicImportProvider";

/** Takes the dropped files of the extensions it names. */
export interface DropHandler {
  /** Lower-case, with the dot: ".m3u". */
  readonly extensions: readonly string[];
  readonly handle: (files: readonly File[]) => Promise<void>;
}

/**
 * Routes files dropped on the window by extension: each registered handler gets the files of
 * its extensions, and whatever none claims goes to the music import, which copies in the songs
 * among them and says when there were none.
 */
export class DropDispatcher {
  private readonly handlers: DropHandler[] = [];

  constructor(private readonly fallback: (files: readonly File[]) => Promise<void>) {}

  /** Gives the function that removes the handler again. */
  register(handler: DropHandler): () => void {
    this.handlers.push(handler);
    return () => {
      const index = this.handlers.indexOf(handler);
      if (index >= 0) this.handlers.splice(index, 1);
    };
  }

  async dispatch(files: readonly File[]): Promise<void> {
    const claimed = new Map<DropHandler, File[]>();
    const rest: File[] = [];
    for (const file of files) {
      const extension = pickedExtension(file.name);
      const handler = this.handlers.find((candidate) => candidate.extensions.includes(extension));
      if (handler) claimed.set(handler, [...(claimed.get(handler) ?? []), file]);
      else rest.push(file);
    }
    const runs = [...claimed].map(([handler, own]) => handler.handle(own));
    if (rest.length > 0) runs.push(this.fallback(rest));
    await Promise.all(runs);
  }
}

export const dropDispatcherProvider = valueProvider(
  (graph) =>
    new DropDispatcher((files) => graph.get(musicImportProvider.notifier).importDropped(files)),
);
