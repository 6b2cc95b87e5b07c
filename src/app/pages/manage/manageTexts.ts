/*
 * Holds the manage tab's wording as pairs of English and Chinese, along with the choices for theme
 * mode, language and app icon. Both languages are kept in every pair and one is picked when the
 * text is shown, so switching the language needs no rebuild of these constants. The "satisfies"
 * checks make a missing language a compile error while the exact key names stay known to callers.
 */
import type { TextPair } from "../../l10n/appLocalizations";

/**
 * Some entries are used as the start of a longer text. The scanning text gets a count, as in
 * "Scanning... (12)", and iconFailed gets the error's reason, so the space after its English colon
 * belongs there; the Chinese one ends in a full-width colon and needs none. The line breaks in
 * methodText show only where the element keeps white space.
 */
export const manageTexts = {
  title: { en: "Manage", zh: "管理" },
  importSection: { en: "Import", zh: "导入" },
  manageSection: { en: "Manage", zh: "管理" },
  privacySection: { en: "Privacy & Security", zh: "隐私与安全" },
  foldersTitle: { en: "Library Folders", zh: "音乐库文件夹" },
  foldersChange: {
    en: "To scan another folder, start the player with --music-dir, or add one with Folder Import.",
    zh: "如需扫描其他文件夹，请用 --music-dir 启动播放器，或通过文件夹导入添加。",
  },
  foldersDocuments: {
    en: "App folder (imports, Wi-Fi uploads)",
    zh: "应用文件夹（导入、WiFi 传歌）",
  },
  foldersMusic: { en: "Music folder", zh: "音乐文件夹" },
  foldersExternal: { en: "Extra folder", zh: "附加文件夹" },
  close: { en: "Close", zh: "关闭" },
  folderImport: { en: "Folder Import", zh: "文件夹导入" },
  folderIdle: { en: "Scan all music files in a folder", zh: "扫描文件夹下所有音乐" },
  scanning: { en: "Scanning...", zh: "扫描中..." },
  fileImport: { en: "File Import", zh: "文件导入" },
  importing: { en: "Importing...", zh: "导入中..." },
  fileIdle: { en: "Select music from file picker", zh: "从文件选择器选取音乐" },
  videoImport: { en: "Video Import", zh: "视频导入" },
  processing: { en: "Processing...", zh: "处理中..." },
  videoIdle: { en: "Extract audio from video", zh: "从视频中提取音频" },
  wifiTitle: { en: "WiFi Transfer", zh: "WiFi 传歌" },
  wifiRunning: { en: "Service running", zh: "服务运行中" },
  wifiIdle: { en: "Upload from a computer on the same network", zh: "同局域网电脑上传" },
  checking: { en: "Checking connection...", zh: "检查连接中..." },
  connected: { en: "Connected", zh: "已连接" },
  tapToConnect: { en: "Tap to connect account", zh: "点击连接账号" },
  taskQueue: { en: "Task Queue", zh: "任务队列" },
  taskQueueSubtitle: { en: "View download and extraction progress", zh: "查看下载与提取任务进度" },
  appearance: { en: "Appearance", zh: "外观模式" },
  language: { en: "Language", zh: "语言 / Language" },
  appIcon: { en: "App Icon", zh: "应用图标" },
  trashTitle: { en: "Trash", zh: "回收站" },
  trashSubtitle: { en: "View and restore deleted songs", zh: "查看并恢复已删除的歌曲" },
  privacyTitle: { en: "Privacy Policy", zh: "隐私政策" },
  privacySubtitle: { en: "Learn how we protect your data", zh: "查看我们如何保护你的信息" },
  agreementTitle: { en: "User Agreement", zh: "用户协议" },
  agreementSubtitle: { en: "Terms of use and copyright notice", zh: "使用条款与版权声明" },
  methodTitle: { en: "Import Method", zh: "导入方式" },
  methodText: {
    en: "Copy songs into app local folder?\n\n• Copy: files are kept independently, playback still works after source is removed\n• Reference only: keep original path, no extra storage, but playback breaks if source is moved/deleted",
    zh: "是否将歌曲复制到应用本地文件夹？\n\n• 复制到本地：文件独立保存，删除源文件不影响播放\n• 仅引用：保留原路径，不占用额外空间，但源文件移动或删除后歌曲失效",
  },
  cancel: { en: "Cancel", zh: "取消" },
  copy: { en: "Copy", zh: "复制" },
  referenceOnly: { en: "Reference Only", zh: "仅引用" },
  iconFailed: { en: "Failed to switch icon: ", zh: "切换图标失败：" },
  iconDevice: {
    en: "Icon switching is only supported on real devices, not in simulator",
    zh: "切换图标仅支持真机，模拟器无法使用此功能",
  },
  saveFailed: { en: "Could not save the setting: ", zh: "设置保存失败: " },
} satisfies Record<string, TextPair>;

/**
 * Shares its keys with modeDescriptions, so a mode added to one needs an entry in the other.
 */
export const modeTexts = {
  system: { en: "Follow System", zh: "跟随系统" },
  light: { en: "Light Mode", zh: "浅色模式" },
  dark: { en: "Dark Mode", zh: "深色模式" },
} satisfies Record<string, TextPair>;

/**
 * The second line for each mode, under the same keys as modeTexts.
 */
export const modeDescriptions = {
  system: { en: "Automatically match system appearance", zh: "自动匹配系统深浅色" },
  light: { en: "Always use light appearance", zh: "始终使用浅色外观" },
  dark: { en: "Always use dark appearance", zh: "始终使用深色外观" },
} satisfies Record<string, TextPair>;

/**
 * With "as const" the codes keep the literal types "zh" and "en" instead of widening to string.
 * The English entry reads the same in both languages, so someone who can't read Chinese still
 * finds it. The code "en" is also the one languageSubtitle tests for; other codes are named there
 * as Simplified Chinese.
 */
export const languageOptions = [
  {
    code: "zh",
    label: { en: "Simplified Chinese", zh: "简体中文" },
    description: { en: "Use Simplified Chinese interface", zh: "使用简体中文界面" },
  },
  {
    code: "en",
    label: { en: "English", zh: "English" },
    description: { en: "Use English interface", zh: "Use English interface" },
  },
] as const;

/**
 * Keyed like iconDescriptions; unlike the modes, the icon has no "system" choice.
 */
export const iconTexts = {
  light: { en: "Light", zh: "浅色" },
  dark: { en: "Dark", zh: "深色" },
} satisfies Record<string, TextPair>;

/**
 * The second line for each icon, looked up by the same key as its name in iconTexts.
 */
export const iconDescriptions = {
  light: { en: "Use light app icon", zh: "使用浅色应用图标" },
  dark: { en: "Use dark app icon", zh: "使用深色应用图标" },
} satisfies Record<string, TextPair>;
