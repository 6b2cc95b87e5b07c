import { startValueProvider } from "./graph";

/** What the rest of the app calls after it added, changed or removed audio files. */
export interface LibraryRescan {
  requestAndScan(): Promise<void>;
}

/** Start-up puts the library holder's rescan here; a graph without a library has none. */
export const libraryRescanProvider = startValueProvider<LibraryRescan>({
  requestAndScan: () => Promise.resolve(),
});
