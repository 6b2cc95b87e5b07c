import { bootElementId, type BootData } from "../../common/contract/boot";

const bootPlaceholder = "<!--orvane-boot-->";

/**
 * Writes the saved appearance into the page before it is sent: the theme attribute picks the
 * colours of the first frame, and the boot data seeds the app's start values.
 */
export function renderIndexPage(template: string, boot: BootData): string {
  // "<" is escaped so that no stored text can close the script element.
  const json = JSON.stringify(boot).replace(/</g, "\\u003c");
  return template
    .replace('data-theme="system"', `data-theme="${boot.themeMode}"`)
    .replace(
      bootPlaceholder,
      `<script id="${bootElementId}" type="application/json">${json}</script>`,
    );
}
