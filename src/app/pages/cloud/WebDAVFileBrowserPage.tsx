/*
 * Connects the shared cloud file browser to a WebDAV server. Listings go one way, from the
 * provider's notifier through `toCloudEntry` into rows, and chosen rows go the other way, to the
 * download service as name, path and size. The server path serves as row id, folder to load and
 * download key alike, so a file keeps one identity in the list and the task queue.
 */
import DnsIcon from "@mui/icons-material/Dns";
import { useAtomValue } from "jotai";
import { useMemo } from "react";
import type { WebDAVEntry } from "../../../common/models/webdav";
import { useMessageNotice } from "../../controls/pageChrome";
import type { TextPair } from "../../l10n/appLocalizations";
import { webdavDownloadServiceProvider } from "../../providers/webdavDownloadServiceProvider";
import { webdavProvider } from "../../providers/webdavProvider";
import { accent } from "../../theme/accent";
import { CloudAccountCard } from "./CloudAccountCard";
import { CloudFileBrowserPage } from "./CloudFileBrowserPage";
import { existsLocallyBy, type CloudFileEntry } from "./cloudBrowser";
import { useLibraryFileNames } from "./useLibraryFileNames";
import { webdavPurple } from "./webdavColor";

const texts = {
  disconnectText: { en: "Disconnect from WebDAV?", zh: "确定断开 WebDAV 连接？" },
} satisfies Record<string, TextPair>;

/**
 * An entry without a size becomes 0 here, since a row needs a number; 0 then stands for an empty
 * file and an unknown size alike.
 */
export const toCloudEntry = (entry: WebDAVEntry): CloudFileEntry => ({
  id: entry.path,
  name: entry.name,
  path: entry.path,
  isDirectory: entry.isDirectory,
  size: entry.size ?? 0,
});

function ConnectionCard() {
  const webdav = useAtomValue(webdavProvider.notifier);
  const { username } = useAtomValue(webdavProvider.state);
  const { show: showFailure, notice } = useMessageNotice();
  return (
    <>
      <CloudAccountCard
        label="WebDAV"
        icon={<DnsIcon />}
        tileColor={webdavPurple}
        accountName={username ?? "WebDAV"}
        question={texts.disconnectText}
        confirmColor={accent}
        onDisconnect={() => webdav.disconnect()}
        onFailure={showFailure}
      />
      {notice}
    </>
  );
}

/** The WebDAV server's folders in the cloud browser, with the connection's card on top. */
export function WebDAVFileBrowserPage() {
  const webdav = useAtomValue(webdavProvider.notifier);
  const downloads = useAtomValue(webdavDownloadServiceProvider.notifier);
  const tasks = useAtomValue(webdavDownloadServiceProvider.state).tasks;
  const libraryNames = useLibraryFileNames();
  // A task matches a row by path, a library song by file name alone. The memo keeps the same
  // function until the names or the tasks change, so other renders do not rebuild the set of
  // queued paths.
  const existsLocally = useMemo(
    () =>
      existsLocallyBy(
        libraryNames,
        tasks,
        (task) => task.path,
        (entry) => entry.path,
      ),
    [libraryNames, tasks],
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
      existsLocally={existsLocally}
    />
  );
}
