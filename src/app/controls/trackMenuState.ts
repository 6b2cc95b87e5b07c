import { atom } from "jotai";

/** The one open track menu: which row's, and where its button was. */
export interface OpenTrackMenu {
  readonly rowKey: string;
  readonly anchor: { readonly right: number; readonly bottom: number };
}

/** Shared so that the shell can close the menu on every route change and tab tap. */
export const openTrackMenuProvider = atom<OpenTrackMenu | null>(null);
