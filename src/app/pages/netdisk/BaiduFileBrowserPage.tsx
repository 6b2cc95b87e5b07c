import { useL10n } from "../../providers/hooks";
import { CloudFileBrowserPage } from "../cloud/CloudFileBrowserPage";
import { netdiskAmber } from "./netdiskColors";
import { netdiskTitle } from "./netdiskTitle";
import { useNetdiskBrowser } from "./useNetdiskBrowser";

/** The netdisk's folders in the cloud browser, plain: no card, crumbs or filter. */
export function BaiduFileBrowserPage() {
  const l10n = useL10n();
  return (
    <CloudFileBrowserPage
      title={l10n.pick(netdiskTitle)}
      folderColor={netdiskAmber}
      showPathRow={false}
      showDownloadedFilter={false}
      {...useNetdiskBrowser()}
    />
  );
}
