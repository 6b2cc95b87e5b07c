import { bootElementId, firstFrameMarkers, type BootData } from "../../common/contract/boot";
import { appLanguageFor } from "../../common/utils/languageCode";

const bootPlaceholder = "<!--orvane-boot-->";

/** What the page is asked for with. */
export interface PageRequest {
  /** The address's path: the first screen drawn in the page is the library's, at "/" only. */
  readonly path: string;
  /** The browser's `Accept-Language`, whose first language the app takes when none is saved. */
  readonly acceptLanguage: string | undefined;
}

/** The page's language, as the app picks it: the saved one, else the device's first. */
export function pageLanguage(boot: BootData, acceptLanguage: string | undefined): "en" | "zh" {
  return boot.savedLocale ?? appLanguageFor(acceptLanguage?.split(/[,;]/)[0] ?? "");
}

/**
 * Writes the saved appearance into the page before it is sent: the theme attribute picks the
 * colours of the first frame, the language attribute its texts, and the boot data seeds the
 * app's start values.
 */
export function renderIndexPage(template: string, boot: BootData, request: PageRequest): string {
  // "<" is escaped so that no stored text can close the script element.
  const json = JSON.stringify(boot).replace(/</g, "\\u003c");
  const language = pageLanguage(boot, request.acceptLanguage) === "en" ? "en" : "zh-CN";
  let page = template
    .replace(/<html lang="[^"]*"/, `<html lang="${language}"`)
    .replace('data-theme="system"', `data-theme="${boot.themeMode}"`)
    .replace(
      bootPlaceholder,
      `<script id="${bootElementId}" type="application/json">${json}</script>`,
    );
  const start = page.indexOf(firstFrameMarkers.start);
  const end = page.indexOf(firstFrameMarkers.end);
  if (request.path !== "/" && start >= 0 && end > start)
    page = page.slice(0, start) + page.slice(end + firstFrameMarkers.end.length);
  return page;
}
