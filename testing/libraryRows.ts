import type { Page } from "playwright-core";

/** The library list's rows as a CSS selector, for scripts that run inside the page. */
export const songRowsSelector = '[role="list"][aria-label="Songs"] [role="listitem"]';

/** The titles of the library list's rows, top to bottom as they are laid out. */
export function rowTitles(page: Page): Promise<(string | null | undefined)[]> {
  return page
    .getByRole("list", { name: "Songs" })
    .getByRole("listitem")
    .evaluateAll((items) =>
      items
        .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
        .map((item) => item.querySelector("button")?.getAttribute("aria-label")),
    );
}
