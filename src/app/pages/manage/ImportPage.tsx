/*
 * Lays out the manage tab as rows whose subtitles and marks come from provider state, and turns
 * taps into imports, navigation, sheets or dialogs. Imports run in the import notifier, so this
 * component holds just the open sheet or dialog and the icon style last known. Theme and language
 * choices are saved through their notifiers, and failures are reported as notices on the import
 * notifier. An icon switch waits for its sheet to close, calls the icon provider and then updates
 * the row.
 */
import ArticleOutlined from "@mui/icons-material/ArticleOutlined";
import AudioFileOutlined from "@mui/icons-material/AudioFileOutlined";
import DarkModeOutlined from "@mui/icons-material/DarkModeOutlined";
import DeleteOutlined from "@mui/icons-material/DeleteOutlined";
import DnsOutlined from "@mui/icons-material/DnsOutlined";
import DownloadOutlined from "@mui/icons-material/DownloadOutlined";
import FolderOpenOutlined from "@mui/icons-material/FolderOpenOutlined";
import LanguageOutlined from "@mui/icons-material/LanguageOutlined";
import LightModeOutlined from "@mui/icons-material/LightModeOutlined";
import LibraryMusicOutlined from "@mui/icons-material/LibraryMusicOutlined";
import MovieOutlined from "@mui/icons-material/MovieOutlined";
import PaletteOutlined from "@mui/icons-material/PaletteOutlined";
import PhoneIphoneOutlined from "@mui/icons-material/PhoneIphoneOutlined";
import PrivacyTipOutlined from "@mui/icons-material/PrivacyTipOutlined";
import SettingsBrightnessOutlined from "@mui/icons-material/SettingsBrightnessOutlined";
import TranslateOutlined from "@mui/icons-material/TranslateOutlined";
import Box from "@mui/material/Box";
import Drawer from "@mui/material/Drawer";
import { useAtomValue, useStore } from "jotai";
import { useEffect, useRef, useState } from "react";
import { useNavigate } from "react-router";
import type { AppIconStyle, ThemeMode } from "../../../common/models/appearance";
import {
  DiscoverItem,
  DiscoverSection,
  onDotColor,
  SectionLabel,
} from "../../controls/discoverItem";
import { DownloadProgressStrip } from "../../controls/DownloadProgressStrip";
import { showDownloadPanel } from "../../controls/downloadPanelState";
import type { TextPair } from "../../l10n/appLocalizations";
import { appIconProvider } from "../../providers/appIconProvider";
import { useL10n } from "../../providers/hooks";
import { libraryFoldersProvider } from "../../providers/libraryFoldersProvider";
import { localeProvider } from "../../providers/localeProvider";
import { musicImportProvider, type ImportMethod } from "../../providers/musicImportProvider";
import { themeModeProvider } from "../../providers/themeProvider";
import { videoExtractServiceProvider } from "../../providers/videoExtractServiceProvider";
import { webdavProvider } from "../../providers/webdavProvider";
import { wifiTransferProvider } from "../../providers/wifiTransferProvider";
import { colorVars } from "../../theme/buildTheme";
import { webdavPurple } from "../cloud/webdavColor";
import { ImportMethodDialog } from "./ImportMethodDialog";
import { LibraryFoldersDialog } from "./LibraryFoldersDialog";
import { NetdiskRow } from "./NetdiskRow";
import { cloudStatus, folderImportSubtitle, iconFailureText, languageSubtitle } from "./manageRows";
import {
  iconDescriptions,
  iconTexts,
  languageOptions,
  manageTexts as texts,
  modeDescriptions,
  modeTexts,
} from "./manageTexts";
import { SettingsSheet } from "./SettingsSheet";
import { TabAppBar } from "./TabAppBar";
import { WifiIcon, WifiTransferSheet } from "./WifiTransferSheet";

/** Time the app-icon sheet is given to close before the icon switches. */
export const iconSwitchDelayMs = 300;

/**
 * One value for four sheets, so two of them can't be open at once; undefined means none is. The
 * import method and folder dialogs have flags of their own.
 */
type Sheet = "wifi" | "appearance" | "language" | "icon" | undefined;

/**
 * Used twice: as the video row's subtitle and as the notice when that row is tapped.
 */
const ffmpegMissing: TextPair = {
  en: "ffmpeg was not found: install it to extract audio",
  zh: "未找到 ffmpeg，安装后即可提取音频",
};

/**
 * Gives a general text until the music folder is known, then names it: "/home/u/Music" reads
 * "Scans /home/u/Music · tap to see how to change it".
 */
const foldersSubtitle = (music: string | undefined): TextPair =>
  music === undefined
    ? { en: "Which folders the library scans", zh: "音乐库扫描哪些文件夹" }
    : {
        en: `Scans ${music} · tap to see how to change it`,
        zh: `扫描 ${music} · 点按查看如何更改`,
      };

/**
 * Keyed by theme mode, so the appearance sheet can look up an icon with the same value it uses for
 * the label and description.
 */
const modeIcons = {
  system: <SettingsBrightnessOutlined />,
  light: <LightModeOutlined />,
  dark: <DarkModeOutlined />,
};

/**
 * The manage tab: imports (files, a folder, videos, Wi-Fi, the cloud sources), the task queue,
 * appearance, language, the app icon, the trash and the legal texts.
 */
export function ImportPage() {
  const l10n = useL10n();
  // The store itself, for reading notifiers inside handlers without subscribing the page to them.
  const graph = useStore();
  const navigate = useNavigate();
  // The notifier carries out the imports, while the state on the next line is what makes the rows
  // render again.
  const imports = useAtomValue(musicImportProvider.notifier);
  const importState = useAtomValue(musicImportProvider.state);
  const mode = useAtomValue(themeModeProvider.state);
  const language = useAtomValue(localeProvider.state);
  const wifi = useAtomValue(wifiTransferProvider.state);
  const webdav = useAtomValue(webdavProvider.state);
  const extraction = useAtomValue(videoExtractServiceProvider.state);
  const folders = useAtomValue(libraryFoldersProvider);
  const [sheet, setSheet] = useState<Sheet>(undefined);
  const [askingMethod, setAskingMethod] = useState(false);
  const [foldersOpen, setFoldersOpen] = useState(false);
  // "light" is a placeholder until the provider answers in the effect below.
  const [iconStyle, setIconStyle] = useState<AppIconStyle>("light");
  // Lets work that finishes late see whether the page is still there. State would not do, because
  // a pending callback keeps the values of its own render.
  const mounted = useRef(true);

  useEffect(() => {
    // Strict mode in development runs the cleanup and then this effect again, so the flag has to
    // be raised here and not just at creation.
    mounted.current = true;
    void graph
      .get(appIconProvider)
      .currentStyle()
      .then((style) => {
        // The answer may come after the user has left the tab, and is then dropped.
        if (mounted.current) setIconStyle(style);
      });
    return () => {
      mounted.current = false;
    };
  }, [graph]);

  // The username serves as the label; an empty one becomes undefined through ||, where ?? would
  // have let the empty text through.
  const webdavStatus = cloudStatus({
    checking: webdav.isLoading,
    connected: webdav.isConnected,
    label: webdav.username || undefined,
  });
  const { importingFiles, processingVideos } = importState;
  // A folder import passes through scanning and reading tags, and the spinner has to stay on
  // through both.
  const scanningRow = importState.scanningFolder || importState.readingTags;

  const startFileImport = () => {
    // Asked of the notifier at the moment of the tap, so a running import, a folder scan for
    // instance, keeps the question from appearing.
    if (!imports.busy) setAskingMethod(true);
  };
  const onMethod = (method?: ImportMethod) => {
    // Closed first whatever the answer, since the dialog does not close itself. Cancel arrives as
    // undefined and starts nothing.
    setAskingMethod(false);
    if (method) void imports.importFiles(method);
  };
  const startVideoImport = async () => {
    // Compared with false on purpose: a value that is not yet known lets the import go ahead.
    if (extraction.ffmpegAvailable === false) {
      imports.notify(ffmpegMissing);
      return;
    }
    // The result is a number: 0 leaves the panel closed, while 2 opens it. Leaving the page during
    // the import also keeps the panel from opening.
    if ((await imports.importVideos()) > 0 && mounted.current) void showDownloadPanel(graph);
  };

  // Takes a save that has already started and turns its rejection into a notice, so callers may
  // ignore the returned promise. The reason is added to both languages: an Error with "disk full"
  // puts that text after each prefix, and a thrown value of another type is converted to a string.
  const saveSetting = (save: Promise<void>) =>
    save.catch((error: unknown) =>
      imports.notify({
        en: texts.saveFailed.en + String(error instanceof Error ? error.message : error),
        zh: texts.saveFailed.zh + String(error instanceof Error ? error.message : error),
      }),
    );

  // The order matters: wait for the sheet, switch, record the new style, then refresh what is
  // playing. A failed switch stops before the last two steps.
  const switchIcon = async (style: AppIconStyle) => {
    await new Promise((resolve) => setTimeout(resolve, iconSwitchDelayMs));
    // Leaving the page within the 300 ms delay cancels the switch, since nothing has been sent
    // yet.
    if (!mounted.current) return;
    try {
      await graph.get(appIconProvider).setStyle(style);
    } catch (error) {
      if (mounted.current) imports.notify(iconFailureText(error));
      // Without this return a failed switch would still put the new style's name in the row.
      return;
    }
    // Set after the provider has accepted the style, so the row never names an icon before the
    // switch has succeeded.
    if (mounted.current) setIconStyle(style);
    // Follows a successful switch even if the page was left meanwhile, because it concerns the
    // icon provider and not this component.
    await graph.get(appIconProvider).refreshNowPlaying();
  };

  // Running work comes first, then the missing ffmpeg, then the idle text, so the subtitle agrees
  // with the row's spinner.
  const videoSubtitle = processingVideos
    ? texts.processing
    : extraction.ffmpegAvailable === false
      ? ffmpegMissing
      : texts.videoIdle;

  // Rows are grouped in sections inside main, with the sheets and dialogs as siblings after it.
  // Those stay in the tree and are shown through their open props. The WebDAV row chooses its
  // target at the tap: the file list when connected, the setup page otherwise.
  return (
    <Box sx={{ height: "100%", overflowY: "auto", pb: "88px", background: colorVars.background }}>
      <TabAppBar title={l10n.pick(texts.title)} />
      <DownloadProgressStrip />
      <main>
        <SectionLabel text={l10n.pick(texts.importSection)} />
        <DiscoverSection>
          <DiscoverItem
            icon={<LibraryMusicOutlined sx={{ fontSize: 20 }} />}
            iconColor="#FF8C42"
            title={l10n.pick(texts.foldersTitle)}
            subtitle={l10n.pick(foldersSubtitle(folders?.music))}
            onTap={() => setFoldersOpen(true)}
          />
          <DiscoverItem
            icon={<FolderOpenOutlined sx={{ fontSize: 20 }} />}
            iconColor="#FF9500"
            title={l10n.pick(texts.folderImport)}
            subtitle={l10n.pick(folderImportSubtitle(importState))}
            mark={scanningRow ? "spinner" : undefined}
            onTap={() => void imports.importFolder()}
          />
          <DiscoverItem
            icon={<AudioFileOutlined sx={{ fontSize: 20 }} />}
            iconColor="#007AFF"
            title={l10n.pick(texts.fileImport)}
            subtitle={l10n.pick(importingFiles ? texts.importing : texts.fileIdle)}
            mark={importingFiles ? "spinner" : undefined}
            onTap={startFileImport}
          />
          <DiscoverItem
            icon={<MovieOutlined sx={{ fontSize: 20 }} />}
            iconColor="#AF52DE"
            title={l10n.pick(texts.videoImport)}
            subtitle={l10n.pick(videoSubtitle)}
            mark={processingVideos ? "spinner" : undefined}
            onTap={() => void startVideoImport()}
          />
          <DiscoverItem
            icon={<WifiIcon sx={{ fontSize: 20 }} />}
            iconColor={onDotColor}
            title={l10n.pick(texts.wifiTitle)}
            subtitle={l10n.pick(wifi.running ? texts.wifiRunning : texts.wifiIdle)}
            mark={wifi.running ? "on" : undefined}
            onTap={() => setSheet("wifi")}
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
        <SectionLabel text={l10n.pick(texts.manageSection)} />
        <DiscoverSection>
          <DiscoverItem
            icon={<DownloadOutlined sx={{ fontSize: 20 }} />}
            iconColor="#007AFF"
            title={l10n.pick(texts.taskQueue)}
            subtitle={l10n.pick(texts.taskQueueSubtitle)}
            onTap={() => void showDownloadPanel(graph)}
          />
          <DiscoverItem
            icon={<PaletteOutlined sx={{ fontSize: 20 }} />}
            iconColor="#5856D6"
            title={l10n.pick(texts.appearance)}
            subtitle={l10n.pick(modeTexts[mode])}
            onTap={() => setSheet("appearance")}
          />
          <DiscoverItem
            icon={<TranslateOutlined sx={{ fontSize: 20 }} />}
            iconColor="#FF2D55"
            title={l10n.pick(texts.language)}
            subtitle={l10n.pick(languageSubtitle(language))}
            onTap={() => setSheet("language")}
          />
          <DiscoverItem
            icon={<PhoneIphoneOutlined sx={{ fontSize: 20 }} />}
            iconColor="#FF8C42"
            title={l10n.pick(texts.appIcon)}
            subtitle={l10n.pick(iconTexts[iconStyle])}
            onTap={() => setSheet("icon")}
          />
          <DiscoverItem
            icon={<DeleteOutlined sx={{ fontSize: 20 }} />}
            iconColor="#8e8e93"
            title={l10n.pick(texts.trashTitle)}
            subtitle={l10n.pick(texts.trashSubtitle)}
            onTap={() => void navigate("/trash")}
          />
        </DiscoverSection>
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
      </main>
      <Drawer
        anchor="bottom"
        open={sheet === "wifi"}
        onClose={() => setSheet(undefined)}
        slotProps={{
          paper: { sx: { maxHeight: "100%", borderTopLeftRadius: 16, borderTopRightRadius: 16 } },
        }}
      >
        <WifiTransferSheet />
      </Drawer>
      <SettingsSheet<ThemeMode>
        open={sheet === "appearance"}
        title={l10n.pick(texts.appearance)}
        icon={<PaletteOutlined sx={{ fontSize: 20 }} />}
        iconColor="#5856D6"
        current={mode}
        options={(["system", "light", "dark"] as const).map((value) => ({
          value,
          icon: modeIcons[value],
          label: l10n.pick(modeTexts[value]),
          description: l10n.pick(modeDescriptions[value]),
        }))}
        onClose={(chosen) => {
          // Runs for a dismissal too, where no value is chosen and nothing is saved.
          setSheet(undefined);
          // The current mode can be chosen again and is then saved again. The sheet has been told
          // to close by now, so a failure shows as a notice and does not reopen it.
          if (chosen) void saveSetting(graph.get(themeModeProvider.notifier).setMode(chosen));
        }}
      />
      <SettingsSheet<string>
        open={sheet === "language"}
        title={l10n.pick(texts.language)}
        icon={<LanguageOutlined sx={{ fontSize: 20 }} />}
        iconColor="#FF2D55"
        current={language}
        options={languageOptions.map((option) => ({
          value: option.code,
          icon: <TranslateOutlined />,
          label: l10n.pick(option.label),
          description: l10n.pick(option.description),
          lang: option.code === "zh" ? "zh-CN" : "en",
        }))}
        onClose={(chosen) => {
          setSheet(undefined);
          // Passes on the option's code, such as "zh", and not the longer lang value, which is
          // meant for the option's own text.
          if (chosen) void saveSetting(graph.get(localeProvider.notifier).setLocale(chosen));
        }}
      />
      <SettingsSheet<AppIconStyle>
        open={sheet === "icon"}
        title={l10n.pick(texts.appIcon)}
        icon={<PhoneIphoneOutlined sx={{ fontSize: 20 }} />}
        iconColor="#FF8C42"
        current={iconStyle}
        options={(["light", "dark"] as const).map((value) => ({
          value,
          icon: value === "light" ? <LightModeOutlined /> : <DarkModeOutlined />,
          label: l10n.pick(iconTexts[value]),
          description: l10n.pick(iconDescriptions[value]),
        }))}
        onClose={(chosen) => {
          // Must come before the switch starts, since the delay in switchIcon counts on the sheet
          // already closing.
          setSheet(undefined);
          // There is no comparison with the current style, so choosing the icon in use sends the
          // switch again, which the test for this page expects.
          if (chosen) void switchIcon(chosen);
        }}
      />
      <ImportMethodDialog open={askingMethod} onClose={onMethod} />
      <LibraryFoldersDialog
        open={foldersOpen}
        folders={folders}
        onClose={() => setFoldersOpen(false)}
      />
    </Box>
  );
}
