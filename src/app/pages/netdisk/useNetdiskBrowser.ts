/*
 * Connects the shared cloud file browser to the netdisk: listing goes through baiduProvider,
 * downloads go to the download service's notifier, and the check for local copies combines the
 * library's file names with that service's tasks.
 */
import { useAtomValue } from "jotai";
import { useMemo } from "react";
import { baiduDownloadServiceProvider } from "../../providers/baiduDownloadServiceProvider";
import { baiduProvider } from "../../providers/baiduProvider";
import type { CloudFileBrowserProps } from "../cloud/CloudFileBrowserPage";
import { useLibraryFileNames } from "../cloud/useLibraryFileNames";
import { downloadFiles, existsLocallyWith, sortNetdiskEntries } from "./netdiskBrowser";

/** The cloud browser's three callbacks for the netdisk. */
export function useNetdiskBrowser(): Pick<
  CloudFileBrowserProps,
  "loadDir" | "onDownload" | "existsLocally"
> {
  const baidu = useAtomValue(baiduProvider.notifier);
  const downloads = useAtomValue(baiduDownloadServiceProvider.notifier);
  const tasks = useAtomValue(baiduDownloadServiceProvider.state).tasks;
  const libraryNames = useLibraryFileNames();
  // Rebuilt when the library names or the tasks change; other renders hand the page the same
  // function again.
  const existsLocally = useMemo(
    () => existsLocallyWith(libraryNames, tasks),
    [libraryNames, tasks],
  );
  return {
    loadDir: async (path) => sortNetdiskEntries(await baidu.list(path)),
    onDownload: (entries) => downloads.download(downloadFiles(entries)),
    existsLocally,
  };
}
