import { firstFrameMarkers } from "../common/contract/boot";
import { accent } from "./theme/accent";
import { appColorVariable } from "./theme/appColorsCss";
import type { AppColorName } from "./theme/appColors";

/**
 * The library screen as the app first draws it (title, the "More" button, the wait for the
 * permission, the scan's spinner, the tabs), written into the page as markup and CSS so the
 * window shows it before the script has loaded; the app's first render replaces it. Both
 * languages are in it: the page's `lang`, set by the host, picks one. Drawn on phone-sized
 * windows only; wider ones wait for the app, whose wide layout this does not draw.
 */

/** The widest window the frame is drawn in. */
const widestPhone = 599;

const fontFamily =
  'system-ui, -apple-system, "Segoe UI", Roboto, "PingFang SC", "Noto Sans CJK SC", sans-serif';

// The Material icons the first screen shows, as its controls draw them.
const icons = {
  musicNote: "M12 3v10.55c-.59-.34-1.27-.55-2-.55-2.21 0-4 1.79-4 4s1.79 4 4 4 4-1.79 4-4V7h4V3z",
  moreVert:
    "M12 8c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2m0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2m0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2",
  libraryMusic:
    "M20 2H8c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2m-2 5h-3v5.5c0 1.38-1.12 2.5-2.5 2.5S10 13.88 10 12.5s1.12-2.5 2.5-2.5c.57 0 1.08.19 1.5.51V5h4zM4 6H2v14c0 1.1.9 2 2 2h14v-2H4z",
  videoLibraryOutlined:
    "M4 6H2v14c0 1.1.9 2 2 2h14v-2H4zm16-4H8c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2m0 14H8V4h12zM12 5.5v9l6-4.5z",
  tuneOutlined:
    "M3 17v2h6v-2zM3 5v2h10V5zm10 16v-2h8v-2h-8v-2h-2v6zM7 9v2H3v2h4v2h2V9zm14 4v-2H11v2zm-6-4h2V7h4V5h-4V3h-2z",
  // What the library's first rows add to it (see firstRows.ts).
  search:
    "M15.5 14h-.79l-.28-.27C15.41 12.59 16 11.11 16 9.5 16 5.91 13.09 3 9.5 3S3 5.91 3 9.5 5.91 16 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14",
  swapVert: "M16 17.01V10h-2v7.01h-3L15 21l4-3.99zM9 3 5 6.99h3V14h2V6.99h3z",
  playArrow: "M8 5v14l11-7z",
} as const;

export type FirstFrameIcon = keyof typeof icons;

const color = (name: AppColorName) => `var(${appColorVariable(name)})`;

const texts = (en: string, zh: string) =>
  `<span lang="en">${en}</span><span lang="zh">${zh}</span>`;

/** One of the frame's icons as markup. */
export const icon = (name: FirstFrameIcon, className: string) =>
  `<svg class="${className}" viewBox="0 0 24 24" aria-hidden="true"><path d="${icons[name]}"/></svg>`;

const tab = (name: keyof typeof icons, en: string, zh: string, current: boolean) =>
  `<span class="ff-tab${current ? " ff-current" : ""}">${icon(name, "ff-tab-icon")}<span class="ff-tab-label">${texts(en, zh)}</span></span>`;

/** The frame's markup, to stand in the app's root element. */
export function firstFrameMarkup(): string {
  return [
    firstFrameMarkers.start,
    '<div class="ff">',
    '<div class="ff-bar">',
    icon("musicNote", "ff-note"),
    `<h1 class="ff-title">${texts("Music", "音乐")}</h1>`,
    `<span class="ff-more" aria-hidden="true">${icon("moreVert", "ff-more-icon")}</span>`,
    "</div>",
    `<div class="ff-wait">${texts("Waiting for permission...", "等待权限确认…")}</div>`,
    '<div class="ff-body" aria-hidden="true"><span class="ff-spin"><svg viewBox="22 22 44 44"><circle cx="44" cy="44" r="20.2" fill="none" stroke-width="3.6"/></svg></span></div>',
    '<div class="ff-tabs" aria-hidden="true">',
    tab("libraryMusic", "Music", "音乐", true),
    tab("videoLibraryOutlined", "Media", "媒体库", false),
    tab("tuneOutlined", "Manage", "管理", false),
    "</div>",
    "</div>",
    firstFrameMarkers.end,
  ].join("");
}

/** The frame's styles: the same sizes, places and colours as the app's controls. */
export function firstFrameStylesheet(): string {
  return [
    `.ff{height:100dvh;display:flex;flex-direction:column;overflow:hidden;font-family:${fontFamily};font-size:16px;line-height:1.5;background:${color("background")};color:${color("textPrimary")}}`,
    `@media (min-width:${widestPhone + 1}px){.ff{display:none}}`,
    `:root:not(:lang(zh)) .ff [lang="zh"],:root:lang(zh) .ff [lang="en"]{display:none}`,
    `.ff svg{display:block;flex-shrink:0;fill:currentColor}`,
    `.ff-bar{display:flex;align-items:center;padding:0 16px;height:56px}`,
    `.ff-note{width:24px;height:24px;margin-right:8px;color:${accent}}`,
    `.ff-title{margin:0;flex:1;font-size:20px;font-weight:700;color:${accent}}`,
    `.ff-more{padding:8px;color:${color("textPrimary")}}`,
    `.ff-more-icon{width:24px;height:24px}`,
    `.ff-wait{padding:8px 16px;font-size:13px;color:${color("textTertiary")}}`,
    `.ff-body{flex:1;min-height:0;display:flex;align-items:center;justify-content:center}`,
    `.ff-spin{width:40px;height:40px;color:${accent};animation:ff-rotate 1.4s linear infinite}`,
    `.ff-spin circle{stroke:currentColor;stroke-dasharray:80px,200px;stroke-dashoffset:0;animation:ff-dash 1.4s ease-in-out infinite}`,
    `@keyframes ff-rotate{0%{transform:rotate(0deg)}100%{transform:rotate(360deg)}}`,
    `@keyframes ff-dash{0%{stroke-dasharray:1px,200px;stroke-dashoffset:0}50%{stroke-dasharray:100px,200px;stroke-dashoffset:-15px}100%{stroke-dasharray:1px,200px;stroke-dashoffset:-126px}}`,
    `.ff-tabs{display:flex;flex-shrink:0;height:calc(50px + env(safe-area-inset-bottom, 0px));background:${color("card")}}`,
    `.ff-tab{flex:1;display:flex;flex-direction:column;align-items:center;justify-content:flex-end;gap:2px;padding-bottom:calc(2px + env(safe-area-inset-bottom, 0px));line-height:normal;color:${color("textTertiary")}}`,
    `.ff-current{color:${accent}}`,
    `.ff-tab-icon{width:22px;height:22px}`,
    `.ff-tab-label{font-size:10px}`,
    `.ff-current .ff-tab-label{font-weight:600}`,
    // The first rows, as the library's rows draw them.
    `.ff-icon-button{padding:8px}`,
    `.ff-icon-button svg{width:24px;height:24px}`,
    `.ff-search{color:${color("textPrimary")}}`,
    `.ff-sort{color:${color("textTertiary")}}`,
    `.ff-count{height:22px}`,
    `.ff-list{flex:1;min-height:0;overflow:hidden}`,
    `.ff-row{display:flex;align-items:center;height:64px;padding-right:4px;font-family:system-ui;line-height:normal}`,
    `.ff-row-current{background:${color("cardAlt")}}`,
    `.ff-row-main{flex:1;min-width:0;height:100%;display:flex;align-items:center;gap:10px;padding-left:8px}`,
    `.ff-position{flex-shrink:0;text-align:center;font-weight:600;font-size:13px;color:${color("textTertiary")}}`,
    `.ff-row-current .ff-position,.ff-row-current .ff-row-title{color:${accent}}`,
    `.ff-cover{position:relative;flex-shrink:0;overflow:hidden;display:flex;align-items:center;justify-content:center;width:46px;height:46px;border-radius:8px}`,
    `.ff-cover img{width:100%;height:100%;object-fit:cover}`,
    `.ff-cover-note{width:20.7px;height:20.7px;color:rgba(255,255,255,0.55)}`,
    `.ff-cover-marks{position:absolute;inset:0;display:flex;align-items:center;justify-content:center;background:rgba(0,0,0,0.35);color:#fff}`,
    `.ff-cover-marks svg{width:24px;height:24px}`,
    `.ff-row-texts{min-width:0;flex:1}`,
    `.ff-row-title,.ff-row-subtitle{white-space:nowrap;overflow:hidden;text-overflow:ellipsis}`,
    `.ff-row-title{font-size:15px;color:${color("textPrimary")}}`,
    `.ff-row-subtitle{font-size:12px;color:${color("textTertiary")}}`,
    `.ff-row-more{color:${color("textTertiary")}}`,
  ].join("\n");
}
