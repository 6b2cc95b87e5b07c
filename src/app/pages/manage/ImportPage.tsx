import Drawer from "@mui/material/Drawer";
import Snackbar from "@mui/material/Snackbar";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useAtomValue, useStore } from "jotai";
import { useState, type ReactNode } from "react";
import type { AppLanguage, ThemeMode } from "../../../common/models/appearance";
import ArticleOutlined from "@mui/icons-material/ArticleOutlined";
import DeleteOutlined from "@mui/icons-material/DeleteOutlined";
import DnsOutlined from "@mui/icons-material/DnsOutlined";
import DownloadOutlined from "@mui/icons-material/DownloadOutlined";
import PrivacyTipOutlined from "@mui/icons-material/PrivacyTipOutlined";
import { useNavigate } from "react-router";
import {
  DiscoverItem,
  DiscoverSection,
  onDotColor,
  type DiscoverItemMark,
  SectionLabel,
} from "../../controls/discoverItem";
import { WifiIcon, WifiTransferSheet } from "./WifiTransferSheet";
import type { TextPair } from "../../l10n/appLocalizations";
import { useL10n } from "../../providers/hooks";
import { localeProvider } from "../../providers/localeProvider";
import { themeModeProvider } from "../../providers/themeProvider";
import { webdavProvider } from "../../providers/webdavProvider";
import { wifiTransferProvider } from "../../providers/wifiTransferProvider";
import { colorVars } from "../../theme/buildTheme";
import { TabAppBar } from "./TabAppBar";
import { aboveShellBars } from "../../controls/pageChrome";
import { showDownloadPanel } from "../../controls/downloadPanelState";
import { DownloadProgressStrip } from "../../controls/DownloadProgressStrip";
import type { WebDAVState } from "../../../common/models/webdav";
import { webdavPurple } from "../cloud/webdavColor";
import { NetdiskRow } from "../netdisk/NetdiskRow";

const texts = {
  title: { en: "Manage", zh: "管理" },
  appearance: { en: "Appearance", zh: "外观" },
  language: { en: "Language", zh: "语言" },
  saveFailed: { en: "Could not save the setting", zh: "设置保存失败" },
  wifiTitle: { en: "WiFi Transfer", zh: "WiFi 传歌" },
  wifiRunning: { en: "Service running", zh: "服务运行中" },
  wifiIdle: { en: "Upload from a computer on the same network", zh: "同局域网电脑上传" },
  checking: { en: "Checking connection...", zh: "检查连接中..." },
  connected: { en: "Connected", zh: "已连接" },
  tapToConnect: { en: "Tap to connect account", zh: "点击连接账号" },
  taskQueue: { en: "Task Queue", zh: "任务队列" },
  taskQueueSubtitle: {
    en: "View download and extraction progress",
    zh: "查看下载与提取任务进度",
  },
  trashTitle: { en: "Trash", zh: "回收站" },
  trashSubtitle: { en: "View and restore deleted songs", zh: "查看并恢复已删除的歌曲" },
  privacySection: { en: "Privacy & Security", zh: "隐私与安全" },
  privacyTitle: { en: "Privacy Policy", zh: "隐私政策" },
  privacySubtitle: { en: "Learn how we protect your data", zh: "查看我们如何保护你的信息" },
  agreementTitle: { en: "User Agreement", zh: "用户协议" },
  agreementSubtitle: { en: "Terms of use and copyright notice", zh: "使用条款与版权声明" },
} satisfies Record<string, TextPair>;

const modeLabels: Record<ThemeMode, TextPair> = {
  system: { en: "System", zh: "跟随系统" },
  light: { en: "Light", zh: "浅色" },
  dark: { en: "Dark", zh: "深色" },
};

// Each language is named in itself, as language pickers do.
const languageLabels: Record<AppLanguage, string> = { zh: "简体中文", en: "English" };

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section
      style={{ margin: "16px", padding: "12px 16px", borderRadius: 14, background: colorVars.card }}
    >
      <Typography component="h2" sx={{ fontSize: 13, color: colorVars.textSecondary, mb: 1 }}>
        {title}
      </Typography>
      {children}
    </section>
  );
}

/** A cloud source's row: checking, connected (with the account's name), or not connected. */
function cloudStatus(state: WebDAVState): {
  readonly subtitle: TextPair;
  readonly mark: DiscoverItemMark | undefined;
} {
  if (state.isLoading) return { subtitle: texts.checking, mark: "spinner" };
  if (!state.isConnected) return { subtitle: texts.tapToConnect, mark: undefined };
  const label = state.username;
  return { subtitle: label ? { en: label, zh: label } : texts.connected, mark: "on" };
}

/**
 * The manage tab: Wi-Fi transfer, WebDAV, the task queue, the trash, appearance, language and
 * the legal texts.
 */
export function ImportPage() {
  const l10n = useL10n();
  const themeNotifier = useAtomValue(themeModeProvider.notifier);
  const localeNotifier = useAtomValue(localeProvider.notifier);
  const mode = useAtomValue(themeModeProvider.state);
  const language = useAtomValue(localeProvider.state);
  const wifi = useAtomValue(wifiTransferProvider.state);
  const webdav = useAtomValue(webdavProvider.state);
  const webdavStatus = cloudStatus(webdav);
  const graph = useStore();
  const [failed, setFailed] = useState(false);
  const [wifiSheetOpen, setWifiSheetOpen] = useState(false);
  const navigate = useNavigate();
  const report = (save: Promise<void>) => save.catch(() => setFailed(true));

  return (
    <Box sx={{ height: "100%", overflowY: "auto", pb: "88px", background: colorVars.background }}>
      <TabAppBar title={l10n.pick(texts.title)} />
      <DownloadProgressStrip />
      <main>
        <div style={{ marginTop: 16 }}>
          <DiscoverSection>
            <DiscoverItem
              icon={<WifiIcon sx={{ fontSize: 20 }} />}
              iconColor={onDotColor}
              title={l10n.pick(texts.wifiTitle)}
              subtitle={l10n.pick(wifi.running ? texts.wifiRunning : texts.wifiIdle)}
              mark={wifi.running ? "on" : undefined}
              onTap={() => setWifiSheetOpen(true)}
            />
            <NetdiskRow />
            <DiscoverItem
              icon={<DnsOutlined sx={{ fontSize: 20 }} />}
              iconColor={webdavPurple}
              title="WebDAV"
              subtitle={l10n.pick(webdavStatus.subtitle)}
              mark={webdavStatus.mark}
              onTap={() => void navigate(webdav.isConnected ? "/webdav-files" : "/webdav-setup")}
            />
          </DiscoverSection>
        </div>
        <div style={{ marginTop: 16 }}>
          <DiscoverSection>
            <DiscoverItem
              icon={<DownloadOutlined sx={{ fontSize: 20 }} />}
              iconColor="#007AFF"
              title={l10n.pick(texts.taskQueue)}
              subtitle={l10n.pick(texts.taskQueueSubtitle)}
              onTap={() => void showDownloadPanel(graph)}
            />
            <DiscoverItem
              icon={<DeleteOutlined sx={{ fontSize: 20 }} />}
              iconColor="#8e8e93"
              title={l10n.pick(texts.trashTitle)}
              subtitle={l10n.pick(texts.trashSubtitle)}
              onTap={() => void navigate("/trash")}
            />
          </DiscoverSection>
        </div>
        <SectionLabel text={l10n.pick(texts.privacySection)} />
        <DiscoverSection>
          <DiscoverItem
            icon={<PrivacyTipOutlined sx={{ fontSize: 20 }} />}
            iconColor="#34c759"
            title={l10n.pick(texts.privacyTitle)}
            subtitle={l10n.pick(texts.privacySubtitle)}
            onTap={() => void navigate("/privacy-policy")}
          />
          <DiscoverItem
            icon={<ArticleOutlined sx={{ fontSize: 20 }} />}
            iconColor="#5ac8fa"
            title={l10n.pick(texts.agreementTitle)}
            subtitle={l10n.pick(texts.agreementSubtitle)}
            onTap={() => void navigate("/user-agreement")}
          />
        </DiscoverSection>
        <Drawer
          anchor="bottom"
          open={wifiSheetOpen}
          onClose={() => setWifiSheetOpen(false)}
          slotProps={{
            paper: { sx: { maxHeight: "100%", borderTopLeftRadius: 16, borderTopRightRadius: 16 } },
          }}
        >
          <WifiTransferSheet />
        </Drawer>
        <Section title={l10n.pick(texts.appearance)}>
          <ToggleButtonGroup
            exclusive
            fullWidth
            value={mode}
            aria-label={l10n.pick(texts.appearance)}
            onChange={(_event, next: ThemeMode | null) => {
              if (next) void report(themeNotifier.setMode(next));
            }}
          >
            {(["system", "light", "dark"] as const).map((option) => (
              <ToggleButton key={option} value={option}>
                {l10n.pick(modeLabels[option])}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
        </Section>
        <Section title={l10n.pick(texts.language)}>
          <ToggleButtonGroup
            exclusive
            fullWidth
            value={language}
            aria-label={l10n.pick(texts.language)}
            onChange={(_event, next: AppLanguage | null) => {
              if (next) void report(localeNotifier.setLocale(next));
            }}
          >
            {(["zh", "en"] as const).map((option) => (
              <ToggleButton key={option} value={option} lang={option === "zh" ? "zh-CN" : "en"}>
                {languageLabels[option]}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
        </Section>
        <Snackbar
          sx={aboveShellBars}
          open={failed}
          autoHideDuration={3000}
          onClose={() => setFailed(false)}
          message={l10n.pick(texts.saveFailed)}
        />
      </main>
    </Box>
  );
}
