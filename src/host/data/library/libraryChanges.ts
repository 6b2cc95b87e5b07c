import type { HostEvent } from "../../../common/contract";

/**
 * The one signal that files in the library folders changed. Every host service that writes,
 * changes or removes audio files there calls it; the app alone decides when to scan again.
 */
export class LibraryChanges {
  constructor(private readonly publish: (event: HostEvent) => void) {}

  readonly filesChanged = (): void => this.publish({ type: "libraryFilesChanged" });
}
