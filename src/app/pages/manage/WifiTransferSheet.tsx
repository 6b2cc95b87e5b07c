/*
 * Draws the content of the Wi-Fi transfer sheet from the provider's state and sends the button's
 * taps to the provider's notifier. The sheet keeps no state itself, so running, busy, addresses
 * and error all reach it through the state atom, and a toggle becomes visible only when that state
 * changes. The drag handle and header are fixed; the address block, the error and the look of the
 * button follow the state. The surrounding drawer is left to the caller.
 */
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import SvgIcon, { type SvgIconProps } from "@mui/material/SvgIcon";
import Typography from "@mui/material/Typography";
import { useAtomValue } from "jotai";
import type { TextPair } from "../../l10n/appLocalizations";
import { useL10n } from "../../providers/hooks";
import { wifiTransferProvider } from "../../providers/wifiTransferProvider";
import { colorVars } from "../../theme/buildTheme";
import { onDotColor } from "../../controls/discoverItem";
import { accent } from "../../theme/accent";

/**
 * Incoming props are spread onto SvgIcon, so size and colour are set as on other MUI icons.
 * Without props, as in the sheet's header, it takes the colour of the text around it, there white.
 */
export function WifiIcon(props: SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M1 9l2 2c4.97-4.97 13.03-4.97 18 0l2-2C16.93 2.93 7.08 2.93 1 9zm8 8 3 3 3-3a4.24 4.24 0 0 0-6 0zm-4-4 2 2a7.07 7.07 0 0 1 10 0l2-2C15.14 9.14 8.87 9.14 5 13z" />
    </SvgIcon>
  );
}

/**
 * The value type allows a list besides a single string because the tip is kept as one entry per
 * line. The sheet joins that list with newlines and shows it with white-space "pre-line"; without
 * that style the four lines would run together into one paragraph. Both languages need the same
 * shape, since the join is applied to whichever one is picked.
 */
const texts = {
  title: { en: "WiFi Transfer", zh: "WiFi 传歌" },
  subtitle: {
    en: "Upload music from another device to this computer on the same network",
    zh: "同局域网其他设备上传音乐到这台电脑",
  },
  openInBrowser: {
    en: "Open in the other device's browser (recommended):",
    zh: "在其他设备的浏览器中打开（推荐）：",
  },
  backupAddresses: { en: "Backup IP addresses:", zh: "备用 IP 地址：" },
  sameWifi: {
    en: "Make sure the other device and this computer are on the same WiFi",
    zh: "请确保其他设备和这台电脑在同一 WiFi 下",
  },
  tip: {
    en: [
      "Use the .local address above for more stable connections. If it still doesn't work, check:",
      "① The other device and this computer on the same WiFi;",
      "② Router AP isolation is off;",
      '③ This app is allowed in this computer\'s "Firewall" settings.',
    ],
    zh: [
      "优先用上方 .local 地址，比 IP 地址更稳定。若仍无法访问，请检查：",
      "① 其他设备与这台电脑连同一 WiFi；",
      "② 路由器关闭 AP 隔离；",
      "③ 这台电脑的「防火墙」设置已允许本应用。",
    ],
  },
  stop: { en: "Stop Service", zh: "停止服务" },
  start: { en: "Start Service", zh: "启动服务" },
} satisfies Record<string, TextPair<string | string[]>>;

/**
 * Spread into the two address lines so that they can be selected and copied even where selection
 * is switched off around them. The WebKit-prefixed form covers engines that know only that name,
 * and "as const" keeps the literal type that the style props expect.
 */
const selectable = { userSelect: "text", WebkitUserSelect: "text" } as const;

/** The bottom sheet that starts and stops Wi-Fi transfer and shows where to open it. */
export function WifiTransferSheet() {
  const l10n = useL10n();
  // State and notifier are separate atoms: the first makes the sheet render again on a change, the
  // second carries the action.
  const state = useAtomValue(wifiTransferProvider.state);
  const notifier = useAtomValue(wifiTransferProvider.notifier);

  // The address block needs both running and an address, so a service that runs without one shows
  // just the Stop button. Inside the block the mDNS address is optional: when it is missing, the
  // IP address still appears under its own label. The error is independent of running and can
  // stand beside the addresses. The button takes its label and colours from running, while isBusy
  // replaces the label with a spinner: running and busy gives the grey Stop colours with a spinner
  // in place of the text.
  return (
    <div style={{ padding: "8px 20px 24px", color: colorVars.textPrimary }}>
      <div
        aria-hidden="true"
        style={{
          width: 36,
          height: 4,
          borderRadius: 2,
          background: colorVars.divider,
          margin: "0 auto 16px",
        }}
      />
      <div style={{ display: "flex", alignItems: "center", gap: 12, marginBottom: 20 }}>
        <span
          style={{
            width: 44,
            height: 44,
            borderRadius: 12,
            background: onDotColor,
            color: "#fff",
            display: "grid",
            placeItems: "center",
          }}
        >
          <WifiIcon />
        </span>
        <div>
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 600 }}>
            {l10n.pick(texts.title)}
          </Typography>
          <Typography sx={{ fontSize: 13, color: colorVars.textSecondary }}>
            {l10n.pick(texts.subtitle)}
          </Typography>
        </div>
      </div>

      {state.running && state.address && (
        <>
          <section
            aria-label={l10n.pick(texts.openInBrowser)}
            style={{
              background: colorVars.cardAlt,
              borderRadius: 12,
              padding: 16,
              marginBottom: 12,
            }}
          >
            <Typography sx={{ fontSize: 13, color: colorVars.textSecondary }}>
              {l10n.pick(texts.openInBrowser)}
            </Typography>
            {state.mdnsAddress && (
              <Typography
                sx={{
                  ...selectable,
                  fontSize: 20,
                  fontWeight: 700,
                  textAlign: "center",
                  color: accent,
                  my: 1.5,
                  overflowWrap: "anywhere",
                }}
              >
                {state.mdnsAddress}
              </Typography>
            )}
            <Typography sx={{ fontSize: 13, color: colorVars.textSecondary }}>
              {l10n.pick(texts.backupAddresses)}
            </Typography>
            <Typography sx={{ ...selectable, fontSize: 15, my: 0.5 }}>{state.address}</Typography>
            <Typography sx={{ fontSize: 12, color: colorVars.textTertiary, mt: 1 }}>
              {l10n.pick(texts.sameWifi)}
            </Typography>
          </section>
          <div
            role="note"
            style={{
              display: "flex",
              gap: 8,
              background: colorVars.cardAlt,
              borderRadius: 12,
              padding: 12,
              marginBottom: 16,
            }}
          >
            <span aria-hidden="true" style={{ color: accent }}>
              ⓘ
            </span>
            <Typography
              sx={{ fontSize: 12, color: colorVars.textSecondary, whiteSpace: "pre-line" }}
            >
              {l10n.pick(texts.tip).join("\n")}
            </Typography>
          </div>
        </>
      )}

      {state.error && (
        <Typography role="alert" sx={{ color: "#E53935", fontSize: 13, mb: 2 }}>
          {state.error}
        </Typography>
      )}

      {/* Busy is shown, not set as disabled: a disabled button drops the focus, and with it the
          sheet's Escape, while the same button turns from Stop into Start. */}
      <Button
        fullWidth
        disableElevation
        variant="contained"
        aria-disabled={state.isBusy}
        onClick={() => void notifier.toggle()}
        sx={{
          borderRadius: "12px",
          py: 1.5,
          fontSize: 16,
          "&[aria-disabled='true']": { opacity: 0.6, pointerEvents: "none" },
          ...(state.running
            ? { background: colorVars.cardAlt, color: colorVars.textPrimary }
            : { background: accent, color: "#fff" }),
        }}
      >
        {state.isBusy ? (
          <CircularProgress size={20} aria-label="busy" />
        ) : (
          l10n.pick(state.running ? texts.stop : texts.start)
        )}
      </Button>
    </div>
  );
}
