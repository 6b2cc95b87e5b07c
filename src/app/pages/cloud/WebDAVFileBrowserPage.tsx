import DnsIcon from "@mui/icons-material/Dns";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { useAtomValue } from "jotai";
import { useEffect, useMemo, useRef, useState } from "react";
import type { WebDAVEntry } from "../../../common/models/webdav";
import { errorText, useMessageNotice } from "../../controls/pageChrome";
import type { TextPair } from "../../l10n/appLocalizations";
import { useL10n } from "../../providers/hooks";
import { libraryTracksProvider } from "../../providers/playerSlices";
import { webdavDownloadServiceProvider } from "../../providers/webdavDownloadServiceProvider";
import { webdavProvider } from "../../providers/webdavProvider";
import { accent } from "../../theme/accent";
import { colorVars } from "../../theme/buildTheme";
import { CloudFileBrowserPage, useLeaveCloudBrowser } from "./CloudFileBrowserPage";
import type { CloudFileEntry } from "./cloudBrowser";
import { webdavPurple } from "./webdavColor";

const texts = {
  connected: { en: "Connected", zh: "已连接" },
  disconnect: { en: "Disconnect", zh: "断开" },
  disconnectTitle: { en: "Disconnect", zh: "断开连接" },
  disconnectText: { en: "Disconnect from WebDAV?", zh: "确定断开 WebDAV 连接？" },
  cancel: { en: "Cancel", zh: "取消" },
  failed: { en: "Operation failed: ", zh: "操作失败: " },
} satisfies Record<string, TextPair>;

export const toCloudEntry = (entry: WebDAVEntry): CloudFileEntry => ({
  id: entry.path,
  name: entry.name,
  path: entry.path,
  isDirectory: entry.isDirectory,
  size: entry.size ?? 0,
});

function ConnectionCard() {
  const l10n = useL10n();
  const leave = useLeaveCloudBrowser();
  const webdav = useAtomValue(webdavProvider.notifier);
  const { username } = useAtomValue(webdavProvider.state);
  const [asking, setAsking] = useState(false);
  const { show: showFailure, notice } = useMessageNotice();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const disconnect = async () => {
    setAsking(false);
    try {
      await webdav.disconnect();
      leave();
    } catch (error) {
      showFailure(l10n.pick(texts.failed) + errorText(error));
    }
  };
  return (
    <Box
      component="section"
      aria-label="WebDAV"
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
          background: webdavPurple,
          color: "#fff",
          display: "grid",
          placeItems: "center",
          flexShrink: 0,
        }}
      >
        <DnsIcon />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontSize: 15, overflow: "hidden", textOverflow: "ellipsis" }}>
          {username ?? "WebDAV"}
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
          <Button onClick={() => void disconnect()} sx={{ color: accent }}>
            {l10n.pick(texts.disconnect)}
          </Button>
        </DialogActions>
      </Dialog>
      {notice}
    </Box>
  );
}

/** The WebDAV server's folders in the cloud browser, with the connection's card on top. */
export function WebDAVFileBrowserPage() {
  const webdav = useAtomValue(webdavProvider.notifier);
  const downloads = useAtomValue(webdavDownloadServiceProvider.notifier);
  const tasks = useAtomValue(webdavDownloadServiceProvider.state).tasks;
  const tracks = useAtomValue(libraryTracksProvider);
  const libraryNames = useMemo(() => new Set(tracks.map((track) => track.fileName)), [tracks]);
  const queuedPaths = useMemo(
    () =>
      new Set(
        tasks
          .filter((task) => ["pending", "downloading", "completed"].includes(task.status))
          .map((task) => task.path),
      ),
    [tasks],
  );
  return (
    <CloudFileBrowserPage
      title="WebDAV"
      folderColor={webdavPurple}
      showPathRow
      showDownloadedFilter={false}
      header={<ConnectionCard />}
      loadDir={async (path) => (await webdav.list(path)).map(toCloudEntry)}
      onDownload={(entries) =>
        downloads.download(
          entries.map((entry) => ({ fileName: entry.name, path: entry.path, size: entry.size })),
        )
      }
      existsLocally={(entry) => libraryNames.has(entry.name) || queuedPaths.has(entry.path)}
    />
  );
}
