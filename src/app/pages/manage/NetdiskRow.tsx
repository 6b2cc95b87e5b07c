/*
 * Shows one tappable row for the netdisk account, its subtitle and mark derived from the
 * provider's state. A tap opens the backup screen when logged in; otherwise it waits for a code
 * from the sign-in screen, passes it to the notifier and reports the outcome as a message.
 */
import CloudOutlined from "@mui/icons-material/CloudOutlined";
import { useAtomValue, useStore } from "jotai";
import { useEffect, useRef } from "react";
import { useNavigate } from "react-router";
import { DiscoverItem } from "../../controls/discoverItem";
import { useMessageNotice } from "../../controls/pageChrome";
import type { TextPair } from "../../l10n/appLocalizations";
import { baiduProvider } from "../../providers/baiduProvider";
import { useL10n } from "../../providers/hooks";
import { openBaiduAuth } from "../netdisk/authResult";
import { netdiskTitle } from "../netdisk/netdiskTitle";
import { netdiskBlue } from "../netdisk/netdiskColors";
import { cloudStatus } from "./manageRows";

const texts = {
  notConfigured: { en: "Not configured: see the README", zh: "尚未配置，见说明文件" },
  signedIn: { en: "Baidu Netdisk connected", zh: "百度网盘连接成功" },
  signInFailed: { en: "Authorization failed, please try again", zh: "授权失败，请重试" },
} satisfies Record<string, TextPair>;

/**
 * The manage tab's netdisk row: the account's state, and the way in: its folders once signed
 * in, else the sign-in screen, whose code then signs in.
 */
export function NetdiskRow() {
  const l10n = useL10n();
  const graph = useStore();
  const navigate = useNavigate();
  const state = useAtomValue(baiduProvider.state);
  const baidu = useAtomValue(baiduProvider.notifier);
  const { show, notice } = useMessageNotice({ aboveShell: true });
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because a ref outlives the extra cleanup and setup that React's Strict Mode
    // runs in development; without it the flag would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // A non-null notConfigured wins over loading and login, so such a row has no mark.
  const status =
    state.notConfigured !== null
      ? { subtitle: texts.notConfigured, mark: undefined }
      : cloudStatus({
          checking: state.isLoading,
          connected: state.isLoggedIn,
          label: state.baiduName ?? undefined,
        });
  const signIn = async () => {
    const code = await openBaiduAuth(graph, navigate);
    // Leaving without a code ends quietly, and a row that went away during the wait starts no
    // login.
    if (!code || !mounted.current) return;
    // A rejected login becomes false, so it shows the same failure message as a refused one.
    const signedIn = await baidu.loginWithCode(code).catch(() => false);
    show(l10n.pick(signedIn ? texts.signedIn : texts.signInFailed));
  };
  return (
    <>
      <DiscoverItem
        icon={<CloudOutlined sx={{ fontSize: 20 }} />}
        iconColor={netdiskBlue}
        title={l10n.pick(netdiskTitle)}
        subtitle={l10n.pick(status.subtitle)}
        mark={status.mark}
        onTap={() => {
          if (state.isLoggedIn) void navigate("/baidu-backup");
          else void signIn();
        }}
      />
      {notice}
    </>
  );
}
