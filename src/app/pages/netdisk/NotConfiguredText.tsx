/*
 * Tells the user that the netdisk lacks its client id and secret and where to put them, followed
 * by the problem passed in by the caller. The first two texts follow the app's language; the
 * problem is printed exactly as received.
 */
import Box from "@mui/material/Box";
import type { TextPair } from "../../l10n/appLocalizations";
import { useL10n } from "../../providers/hooks";
import { colorVars } from "../../theme/buildTheme";

/**
 * The screen test looks for the two variable names joined by "and" in the English text, so
 * rewording that sentence breaks it.
 */
const texts = {
  title: { en: "Baidu Netdisk is not configured", zh: "百度网盘尚未配置" },
  how: {
    en: 'The player needs the netdisk app\'s client id and client secret. Set ORVANE_NETDISK_CLIENT_ID and ORVANE_NETDISK_CLIENT_SECRET, or write them to .netdisk.json in the data folder, then restart the player (see the README, "Baidu Netdisk").',
    zh: '播放器需要网盘应用的 client id 与 client secret。请设置 ORVANE_NETDISK_CLIENT_ID 与 ORVANE_NETDISK_CLIENT_SECRET，或写入数据文件夹中的 .netdisk.json，然后重启播放器（见 README 的 "Baidu Netdisk" 一节）。',
  },
} satisfies Record<string, TextPair>;

/** Why the netdisk cannot be used yet, and how to set it up. */
export function NotConfiguredText({ problem }: { readonly problem: string }) {
  const l10n = useL10n();
  return (
    <Box role="note" sx={{ maxWidth: 420, fontSize: 14, color: colorVars.textSecondary }}>
      <Box component="h2" sx={{ fontSize: 16, m: 0, mb: 1, color: colorVars.textPrimary }}>
        {l10n.pick(texts.title)}
      </Box>
      <Box sx={{ mb: 1 }}>{l10n.pick(texts.how)}</Box>
      <Box sx={{ fontSize: 12, wordBreak: "break-word" }}>{problem}</Box>
    </Box>
  );
}
