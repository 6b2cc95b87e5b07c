/*
 * Shows the netdisk's folders in the shared cloud browser, under a card that names the account and
 * can disconnect it. The browsing itself comes from useNetdiskBrowser, whose result is spread last
 * into CloudFileBrowserPage, so a key in it would override a prop of the same name set here. The
 * card reads the account straight from baiduProvider and takes no props.
 */
import CloudIcon from "@mui/icons-material/Cloud";
import { useAtomValue } from "jotai";
import { useEffect } from "react";
import { debugLog } from "../../../common/utils/debugLog";
import { useMessageNotice } from "../../controls/pageChrome";
import type { TextPair } from "../../l10n/appLocalizations";
import { baiduProvider } from "../../providers/baiduProvider";
import { useL10n } from "../../providers/hooks";
import { CloudAccountCard } from "../cloud/CloudAccountCard";
import { CloudFileBrowserPage } from "../cloud/CloudFileBrowserPage";
import { SecretStorageNotice, type SecretStorageTexts } from "../cloud/SecretStorageNotice";
import { netdiskTitle } from "./netdiskTitle";
import { netdiskAmber, netdiskBlue } from "./netdiskColors";
import { useNetdiskBrowser } from "./useNetdiskBrowser";

const red = "#E53935";

const texts = {
  disconnectText: { en: "Disconnect from Baidu Netdisk?", zh: "确定断开百度网盘连接？" },
} satisfies Record<string, TextPair>;

const tokenStorageTexts: SecretStorageTexts = {
  notRemembered: {
    en: "No system keyring answered: the netdisk sign-in is kept only until the player closes.",
    zh: "没有可用的系统钥匙串：网盘登录只保留到播放器关闭。",
  },
  inFile: {
    en: "The netdisk sign-in is kept in a file that only you can read.",
    zh: "网盘登录保存在只有你能读取的文件中。",
  },
  useFile: { en: "Remember it in a file only you can read", zh: "保存到只有你能读取的文件中" },
  failed: { en: "Operation failed: ", zh: "操作失败: " },
};

function AccountCard() {
  const l10n = useL10n();
  const baidu = useAtomValue(baiduProvider.notifier);
  // A null or undefined name makes the card show the netdisk's title instead; an empty name would
  // pass through ?? unchanged.
  const { baiduName } = useAtomValue(baiduProvider.state);
  // One notice serves both the disconnect and the token storage choice, so a failure of either
  // appears between the card and the storage text.
  const { show: showFailure, notice } = useMessageNotice();
  return (
    <>
      <CloudAccountCard
        label={l10n.pick(netdiskTitle)}
        icon={<CloudIcon />}
        tileColor={netdiskBlue}
        accountName={baiduName ?? l10n.pick(netdiskTitle)}
        question={texts.disconnectText}
        confirmColor={red}
        onDisconnect={() => baidu.logout()}
        onFailure={showFailure}
      />
      {notice}
      <SecretStorageNotice
        texts={tokenStorageTexts}
        onFailure={showFailure}
        margins={{ mx: 2, mb: 1 }}
      />
    </>
  );
}

/** The main netdisk screen: its folders in the cloud browser under the account's card. */
export function BaiduBackupPage() {
  const l10n = useL10n();
  const baidu = useAtomValue(baiduProvider.notifier);
  // Asked for at each opening; nothing shows it yet.
  useEffect(() => {
    // A rejection ends in the debug log: the folder list does not depend on this call, and without
    // the catch a failure would be an unhandled rejection.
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
