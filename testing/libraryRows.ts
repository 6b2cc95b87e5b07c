import type { Page } from "playwright-core";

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
