import type { LibraryScan } from "../common/contract";
import type { PlaybackSnapshot } from "../common/models/playback";
import type { LocalTrack } from "../common/models/localTrack";
import { artistDisplay, displayName } from "../common/models/trackNames";
import type { HostUrls } from "./bridge/hostUrls";
import { positionColumnWidth } from "./controls/trackRowSizes";
import { icon } from "./firstFrame";
import { startTrackIndex } from "./providers/startTrack";
import { artColorsForTheme, type Brightness } from "./theme/artColors";
import { cssColor } from "./theme/argb";

/** More rows than a phone's screen shows. */
const firstRowCount = 25;

export interface FirstAnswers {
  readonly scan: LibraryScan;
  readonly snapshot: PlaybackSnapshot | null;
}

function pageBrightness(document: Document): Brightness {
  const mode = document.documentElement.dataset.theme;
  if (mode === "light" || mode === "dark") return mode;
  return document.defaultView?.matchMedia("(prefers-color-scheme: dark)").matches
    ? "dark"
    : "light";
}

function element(document: Document, className: string, text?: string): HTMLDivElement {
  const made = document.createElement("div");
  made.className = className;
  if (text !== undefined) made.textContent = text;
  return made;
}

/** A library row as the app draws it in its phone layout, without its buttons. */
function rowOf(
  document: Document,
  track: LocalTrack,
  position: number,
  current: boolean,
  { urls, brightness }: { readonly urls: HostUrls; readonly brightness: Brightness },
): HTMLDivElement {
  const row = element(document, current ? "ff-row ff-row-current" : "ff-row");
  row.setAttribute("role", "listitem");
  const main = element(document, "ff-row-main");
  const number = element(document, "ff-position", String(position + 1));
  number.style.width = `${positionColumnWidth(position)}px`;
  const cover = element(document, "ff-cover");
  const [from, to] = artColorsForTheme(track.path, brightness);
  cover.style.background = `linear-gradient(to bottom left, ${cssColor(from)}, ${cssColor(to)})`;
  if (track.artwork) {
    const picture = document.createElement("img");
    picture.alt = "";
    picture.src = urls.keyed(track.artwork);
    cover.append(picture);
  } else {
    cover.insertAdjacentHTML("beforeend", icon("musicNote", "ff-cover-note"));
  }
  if (current)
    cover.insertAdjacentHTML(
      "beforeend",
      `<div class="ff-cover-marks">${icon("playArrow", "")}</div>`,
    );
  const lines = element(document, "ff-row-texts");
  lines.append(
    element(document, "ff-row-title", displayName(track)),
    element(document, "ff-row-subtitle", artistDisplay(track) || track.folder),
  );
  main.append(number, cover, lines);
  row.append(main);
  row.insertAdjacentHTML(
    "beforeend",
    `<span class="ff-icon-button ff-row-more">${icon("moreVert", "")}</span>`,
  );
  return row;
}

/**
 * Draws the library's first rows into the page's own first screen, once the first calls have
 * answered, so that a library scanned before shows before the app's code has run: the rows in
 * the order the app then shows them, the song the player starts on marked, and the top bar's
 * buttons. The app's first render replaces them; a page whose first screen is gone
 * (the app drew, another screen, a wide window) is left as it is. Tells whether it drew.
 */
export function drawFirstRows(document: Document, answers: FirstAnswers, urls: HostUrls): boolean {
  const { scan, snapshot } = answers;
  if (scan.status !== "scanned" || scan.tracks.length === 0) return false;
  const frame = document.querySelector<HTMLElement>(".ff");
  const wait = frame?.querySelector(".ff-wait");
  const body = frame?.querySelector(".ff-body");
  const more = frame?.querySelector(".ff-more");
  if (!frame || !wait || !body || !more) return false;
  if (document.defaultView?.getComputedStyle(frame).display === "none") return false;
  const { tracks } = scan;
  const current = startTrackIndex(tracks, snapshot?.currentPath);
  const look = { urls, brightness: pageBrightness(document) };
  const list = element(document, "ff-list");
  list.setAttribute("role", "list");
  list.setAttribute(
    "aria-label",
    document.documentElement.lang.startsWith("zh") ? "歌曲" : "Songs",
  );
  list.append(
    ...tracks
      .slice(0, firstRowCount)
      .map((track, position) => rowOf(document, track, position, position === current, look)),
  );
  // The count line's place, left empty: what waits for the count waits for the app.
  wait.className = "ff-count";
  wait.textContent = "";
  more.insertAdjacentHTML(
    "beforebegin",
    [
      `<span class="ff-icon-button ff-search">${icon("search", "")}</span>`,
      `<span class="ff-icon-button ff-sort">${icon("swapVert", "")}</span>`,
    ].join(""),
  );
  body.replaceWith(list);
  return true;
}
