import { useAtomValue } from "jotai";
import { useMemo } from "react";
import { baiduDownloadServiceProvider } from "../../providers/baiduDownloadServiceProvider";
import { baiduProvider } from "../../providers/baiduProvider";
import { libraryTracksProvider } from "../../providers/playerSlices";
import type { CloudFileBrowserProps } from "../cloud/CloudFileBrowserPage";
import { downloadFiles, existsLocallyWith, sortNetdiskEntries } from "./netdiskBrowser";

/** The cloud browser's three callbacks for the netdisk. */
export function useNetdiskBrowser(): Pick<
  CloudFileBrowserProps,
  "loadDir" | "onDownload" | "existsLocally"
> {
  const baidu = useAtomValue(baiduProvider.notifier);
  const downloads = useAtomValue(baiduDownloadServiceProvider.notifier);
  const tasks = useAtomValue(baiduDownloadServiceProvider.state).tasks;
  const tracks = useAtomValue(libraryTracksProvider);
  const existsLocally = useMemo(
    () => existsLocallyWith(new Set(tracks.map((track) => track.fileName)), tasks),
    [tracks, tasks],
  );
  return {
    loadDir: async (path) => sortNetdiskEntries(await baidu.list(path)),
    onDownload: (entries) => downloads.download(downloadFiles(entries)),
    existsLocally,
  };
}
