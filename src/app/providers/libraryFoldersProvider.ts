import { bridgeProvider } from "./bridgeProvider";
import { releasedDerivedProvider, dataOr, derivedProvider } from "./graph";

export interface LibraryFolders {
  readonly documents: string;
  readonly music: string;
  readonly external: readonly string[];
}

const libraryFoldersValue = releasedDerivedProvider((get) =>
  get(bridgeProvider).client.imports.libraryFolders(),
);

/** The folders every scan reads; none until the host has answered or when it could not. */
export const libraryFoldersProvider = derivedProvider((get): LibraryFolders | undefined =>
  dataOr(get(libraryFoldersValue), undefined),
);
