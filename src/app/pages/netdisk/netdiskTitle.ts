import type { TextPair } from "../../l10n/appLocalizations";

/** The netdisk's name, on its screens and its row on the manage tab. */
export const netdiskTitle: TextPair = { en: "Baidu Netdisk", zh: "百度网盘" };
