import CloudIcon from "@mui/icons-material/Cloud";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import Switch from "@mui/material/Switch";
import { useAtomValue } from "jotai";
import { useEffect, useState } from "react";
import { debugLog } from "../../../common/utils/debugLog";
import { errorText, useMessageNotice } from "../../controls/pageChrome";
import type { TextPair } from "../../l10n/appLocalizations";
import { baiduProvider } from "../../providers/baiduProvider";
import { useL10n } from "../../providers/hooks";
import { secretStorageProvider } from "../../providers/secretStorageProvider";
import { accent } from "../../theme/accent";
import { colorVars } from "../../theme/buildTheme";
import { CloudFileBrowserPage, useLeaveCloudBrowser } from "../cloud/CloudFileBrowserPage";
import { netdiskTitle } from "./BaiduFileBrowserPage";
import { netdiskAmber, netdiskBlue } from "./netdiskColors";
import { useNetdiskBrowser } from "./useNetdiskBrowser";

const red = "#E53935";

const texts = {
  connected: { en: "Connected", zh: "已连接" },
  disconnect: { en: "Disconnect", zh: "断开" },
  disconnectTitle: { en: "Disconnect", zh: "断开连接" },
  disconnectText: { en: "Disconnect from Baidu Netdisk?", zh: "确定断开百度网盘连接？" },
  cancel: { en: "Cancel", zh: "取消" },
  failed: { en: "Operation failed: ", zh: "操作失败: " },
  notRemembered: {
    en: "No system keyring answered: the netdisk sign-in is kept only until the player closes.",
    zh: "没有可用的系统钥匙串：网盘登录只保留到播放器关闭。",
  },
  inFile: {
    en: "The netdisk sign-in is kept in a file that only you can read.",
    zh: "网盘登录保存在只有你能读取的文件中。",
  },
  useFile: { en: "Remember it in a file only you can read", zh: "保存到只有你能读取的文件中" },
} satisfies Record<string, TextPair>;

/** Where the tokens live, when that is not the keyring, with the opt-in to the file. */
function TokenStorageNotice({ onFailure }: { readonly onFailure: (message: string) => void }) {
  const l10n = useL10n();
  const storage = useAtomValue(secretStorageProvider.state);
  const notifier = useAtomValue(secretStorageProvider.notifier);
  useEffect(() => void notifier.reload(), [notifier]);
  if (storage.status !== "data" || storage.value.kind === "keyring") return null;
  const { kind, fileFallbackEnabled } = storage.value;
  return (
    <Box
      role="note"
      sx={{ mx: 2, mb: 1, p: 1.5, borderRadius: 2, background: colorVars.cardAlt, fontSize: 13 }}
    >
      <Box sx={{ color: colorVars.textSecondary }}>
        {l10n.pick(kind === "memory" ? texts.notRemembered : texts.inFile)}
      </Box>
      <Box component="label" sx={{ display: "flex", alignItems: "center", gap: 1, mt: 0.5 }}>
        <Box sx={{ flex: 1 }}>{l10n.pick(texts.useFile)}</Box>
        <Switch
          checked={fileFallbackEnabled}
          onChange={(_event, enabled) =>
            void notifier
              .setFileFallback(enabled)
              .catch((error: unknown) => onFailure(l10n.pick(texts.failed) + errorText(error)))
          }
        />
      </Box>
    </Box>
  );
}

function AccountCard() {
  const l10n = useL10n();
  const leave = useLeaveCloudBrowser();
  const baidu = useAtomValue(baiduProvider.notifier);
  const { baiduName } = useAtomValue(baiduProvider.state);
  const [asking, setAsking] = useState(false);
  const { show: showFailure, notice } = useMessageNotice();
  const disconnect = async () => {
    setAsking(false);
    try {
      await baidu.logout();
      leave();
    } catch (error) {
      showFailure(l10n.pick(texts.failed) + errorText(error));
    }
  };
  return (
    <>
      <Box
        component="section"
        aria-label={l10n.pick(netdiskTitle)}
        sx={{
          display: "flex",
          alignItems: "center",
          gap: 1.5,
          m: 2,
          mb: 1,
          p: 1.5,
          borderRadius: 3.5,
          background: colorVars.card,
        }}
      >
        <Box
          aria-hidden
          sx={{
            width: 40,
            height: 40,
            borderRadius: 2.5,
            background: netdiskBlue,
            color: "#fff",
            display: "grid",
            placeItems: "center",
            flexShrink: 0,
          }}
        >
          <CloudIcon />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ fontSize: 15, overflow: "hidden", textOverflow: "ellipsis" }}>
            {baiduName ?? l10n.pick(netdiskTitle)}
          </Box>
          <Box sx={{ fontSize: 12, color: colorVars.textSecondary }}>
            {l10n.pick(texts.connected)}
          </Box>
        </Box>
        <Button onClick={() => setAsking(true)} sx={{ color: accent }}>
          {l10n.pick(texts.disconnect)}
        </Button>
        <Dialog
          open={asking}
          onClose={() => setAsking(false)}
          slotProps={{ paper: { sx: { background: colorVars.card } } }}
        >
          <DialogTitle>{l10n.pick(texts.disconnectTitle)}</DialogTitle>
          <DialogContent>
            <DialogContentText>{l10n.pick(texts.disconnectText)}</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setAsking(false)} sx={{ color: colorVars.textPrimary }}>
              {l10n.pick(texts.cancel)}
            </Button>
            <Button onClick={() => void disconnect()} sx={{ color: red }}>
              {l10n.pick(texts.disconnect)}
            </Button>
          </DialogActions>
        </Dialog>
        {notice}
      </Box>
      <TokenStorageNotice onFailure={showFailure} />
    </>
  );
}

/** The main netdisk screen: its folders in the cloud browser under the account's card. */
export function BaiduBackupPage() {
  const l10n = useL10n();
  const baidu = useAtomValue(baiduProvider.notifier);
  // Asked for at each opening; nothing shows it yet.
  useEffect(() => {
    baidu.listBackups().catch((error: unknown) => debugLog("List backups failed: ", error));
  }, [baidu]);
  return (
    <CloudFileBrowserPage
      title={l10n.pick(netdiskTitle)}
      folderColor={netdiskAmber}
      showPathRow
      showDownloadedFilter
      header={<AccountCard />}
      {...useNetdiskBrowser()}
    />
  );
}
