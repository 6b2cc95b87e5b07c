/*
 * Searches for lyrics by title and artist, lists the results with a match badge, previews the
 * chosen one and saves it for the track. The first search starts by itself one frame after
 * mounting, with fields filled from the track; later ones come from the button. A search clears
 * the selection, then replaces the results or records why it failed, and a save takes the selected
 * result's text and closes the page on success. Both run asynchronously, so an open flag keeps
 * most late answers from touching a page that has gone.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useAtomValue, useStore } from "jotai";
import { useEffect, useEffectEvent, useRef, useState } from "react";
import { BridgeError } from "../../../common/contract/errors";
import type { LocalTrack } from "../../../common/models/localTrack";
import { displayName } from "../../../common/models/trackNames";
import {
  bestLyricsText,
  hasSyncedLyrics,
  scoreOnlineLyricsResult,
  type OnlineLyricsResult,
} from "../../../common/models/onlineLyricsResult";
import { FullScreenPage } from "../../controls/pageChrome";
import { showCenterToast } from "../../controls/centerToast";
import { useCloseScreen } from "../../controls/useCloseScreen";
import type { TextPair } from "../../l10n/appLocalizations";
import { audioPlayerProvider } from "../../providers/audioPlayerProvider";
import { useL10n } from "../../providers/hooks";
import { onlineLyricsProvider } from "../../providers/onlineLyricsProvider";
import { colorVars } from "../../theme/buildTheme";
import { accent, accentTint } from "../../theme/accent";

/**
 * The satisfies check demands a text pair for each entry while keeping the exact keys, so a
 * misspelt key fails to compile.
 */
const texts = {
  title: { en: "Search Lyrics", zh: "搜索歌词" },
  songTitle: { en: "Song Title", zh: "歌名" },
  artist: { en: "Artist", zh: "歌手" },
  search: { en: "Search Lyrics", zh: "搜索歌词" },
  noResults: { en: "No lyrics results", zh: "暂无歌词搜索结果" },
  results: { en: "Lyrics results", zh: "歌词搜索结果" },
  match: { en: "Match", zh: "匹配度" },
  synced: { en: "Synced", zh: "逐行歌词" },
  unsynced: { en: "Unsynced", zh: "纯文本歌词" },
  duration: { en: "Duration", zh: "时长" },
  preview: { en: "Lyrics Preview", zh: "歌词预览" },
  save: { en: "Save Lyrics", zh: "保存歌词" },
  fillOne: { en: "Please fill in at least one search field", zh: "请至少填写一个搜索条件" },
  networkError: {
    en: "Search failed: network error, may not be able to connect to internet.",
    zh: "搜索失败：网络异常，可能无法连接互联网资源",
  },
  searchFailed: { en: "Lyrics search failed. Please try again.", zh: "歌词搜索失败，请稍后重试" },
  saved: { en: "Lyrics saved", zh: "歌词已保存" },
  saveFailed: { en: "Failed to save lyrics", zh: "歌词保存失败" },
} satisfies Record<string, TextPair>;

/** The match badge: the score clamped to a percentage. */
export function matchPercent(
  result: OnlineLyricsResult,
  title: string,
  artist: string,
  durationSeconds: number | undefined,
): number {
  // The badge needs 0 to 100, so a score of 112 would read 100 and one of -5 would read 0. An
  // undefined duration is passed on as it is.
  const score = scoreOnlineLyricsResult(result, title, artist, durationSeconds);
  return Math.min(100, Math.max(0, score));
}

/**
 * Both thresholds are inclusive: 80 is green, 79 amber, 55 still amber and 54 red.
 */
export function badgeColour(percent: number): string {
  if (percent >= 80) return "#1fa971";
  if (percent >= 55) return "#da8b0f";
  return "#cd4a42";
}

/** mm:ss of whole seconds, "--:--" when absent or not positive. */
export function formatResultDuration(seconds: number | undefined): string {
  if (seconds === undefined || seconds <= 0) return "--:--";
  const pad = (n: number) => String(n).padStart(2, "0");
  // Minutes are not split into hours: 181 gives 3 and 1, so "03:01", while 3661 gives "61:01". The
  // input has to be whole seconds, as a fraction would appear in the second part.
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}

/**
 * Tidies the lyrics for display by trimming lines and dropping blank ones. Saving takes
 * bestLyricsText directly, so nothing removed here is lost from the saved lyrics.
 */
function previewText(result: OnlineLyricsResult | undefined): string {
  if (!result) return "";
  return bestLyricsText(result)
    .split(/\r\n|\r|\n/)
    .map((line) => line.trim())
    .filter((line) => line !== "")
    .join("\n");
}

/**
 * The submitted query, held apart from the text fields so that the badges don't change while the
 * user types a new one.
 */
interface LastSearch {
  readonly title: string;
  readonly artist: string;
  readonly durationSeconds: number | undefined;
}

/** Finds lyrics for one track online and saves the chosen ones next to the song. */
export function SearchLyricsPage({ track }: { track: LocalTrack }) {
  const l10n = useL10n();
  const store = useStore();
  const onlineLyrics = useAtomValue(onlineLyricsProvider);
  // An empty title falls back to the display name just as a missing one does. These are initial
  // values: a different track prop later would not refill the fields.
  const [title, setTitle] = useState(track.title ? track.title : displayName(track));
  const [artist, setArtist] = useState(track.artist ?? "");
  const [results, setResults] = useState<readonly OnlineLyricsResult[]>([]);
  // An index into results, not a result, so it has to be cleared before the list is replaced or it
  // would point at another song.
  const [selected, setSelected] = useState<number | null>(null);
  const [searching, setSearching] = useState(false);
  // Why the last search found nothing, shown where the results would be until the next one.
  const [failure, setFailure] = useState<TextPair | null>(null);
  const [saving, setSaving] = useState(false);
  const [lastSearch, setLastSearch] = useState<LastSearch>({
    title: "",
    artist: "",
    durationSeconds: undefined,
  });
  // A ref rather than state, because a search or save still pending from an earlier render must
  // see the current value when it ends.
  const open = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more in
    // development; without this line the flag would stay false.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const close = useCloseScreen();

  // Reads the player through the store at the moment of the call, so playback progress does not
  // render this page again.
  const playerDurationSeconds = () => {
    const player = store.get(audioPlayerProvider.state);
    // The player's duration counts just when this very track is loaded, compared by path, and is
    // already known. Otherwise the search goes out without one.
    if (player.current?.path !== track.path || player.duration <= 0) return undefined;
    // The player counts in milliseconds: 180,600 becomes 180 seconds.
    return Math.floor(player.duration / 1000);
  };

  const search = async () => {
    const wanted = { title: title.trim(), artist: artist.trim() };
    const durationSeconds = playerDurationSeconds();
    // Checked before any state changes, so a blank query leaves the earlier results and selection
    // as they were. One filled field is enough.
    if (wanted.title === "" && wanted.artist === "") {
      showCenterToast(l10n.pick(texts.fillOne));
      return;
    }
    setSearching(true);
    // Clearing the selection also empties the preview and disables Save, so nothing can be saved
    // while the list is about to change.
    setSelected(null);
    setLastSearch({ ...wanted, durationSeconds });
    try {
      const found = await onlineLyrics.search({
        ...wanted,
        album: track.album ?? "",
        durationSeconds,
      });
      if (open.current) {
        setResults(found);
        // A successful answer with no results must also drop the earlier failure, or the list
        // would go on showing the old reason instead of "No lyrics results".
        setFailure(null);
      }
    } catch (error) {
      if (open.current) {
        const network = error instanceof BridgeError && error.kind === "network";
        const message = network ? texts.networkError : texts.searchFailed;
        // The results are left alone, so an earlier list stays on screen and the toast tells of
        // the failure. The stored message shows when the list is empty and outlasts the toast.
        setFailure(message);
        showCenterToast(l10n.pick(message));
      }
    } finally {
      if (open.current) setSearching(false);
    }
  };

  // An effect event sees the latest render's search function, which lets the effect below keep an
  // empty dependency list and run on mounting alone.
  const startFirstSearch = useEffectEvent(() => void search());
  useEffect(() => {
    // Waiting a frame lets the cleanup cancel a search that has not begun, so strict mode's extra
    // mount in development does not send two.
    const frame = requestAnimationFrame(() => startFirstSearch());
    return () => cancelAnimationFrame(frame);
  }, []);

  const save = async () => {
    const result = selected === null ? undefined : results[selected];
    const text = result ? bestLyricsText(result) : "";
    // Refused before the bridge is called: a result without any lyrics text, or a path that has no
    // dot in it. The user sees the same toast as for a failed write.
    if (text === "" || !track.path.includes(".")) {
      showCenterToast(l10n.pick(texts.saveFailed));
      return;
    }
    setSaving(true);
    try {
      await onlineLyrics.save(track, text);
      showCenterToast(l10n.pick(texts.saved));
      // Reached after the save has resolved; a rejected save skips it, so the page stays open and
      // the user can try again.
      close();
    } catch {
      if (open.current) showCenterToast(l10n.pick(texts.saveFailed));
    } finally {
      if (open.current) setSaving(false);
    }
  };

  // Locks the fields and the search button during either operation. Save looks at the selection
  // and saving instead, since a running search has already cleared the selection.
  const busy = searching || saving;
  const chosen = selected === null ? undefined : results[selected];
  // While a search runs the list is empty: neither the old cards nor the empty-list message is
  // drawn, and the spinner in the button shows the progress. The preview's pre-line style is what
  // turns the joined newlines into visible lines.
  return (
    <FullScreenPage title={l10n.pick(texts.title)} onBack={close}>
      <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5, p: 2 }}>
        <TextField
          label={l10n.pick(texts.songTitle)}
          value={title}
          disabled={busy}
          onChange={(event) => setTitle(event.target.value)}
          size="small"
        />
        <TextField
          label={l10n.pick(texts.artist)}
          value={artist}
          disabled={busy}
          onChange={(event) => setArtist(event.target.value)}
          size="small"
        />
        <Button
          variant="contained"
          disabled={busy}
          onClick={() => void search()}
          aria-label={l10n.pick(texts.search)}
          sx={{ background: accent, color: "#ffffff", "&:hover": { background: accent } }}
        >
          {searching ? <CircularProgress size={20} /> : l10n.pick(texts.search)}
        </Button>
      </Box>
      <Box
        role="list"
        aria-label={l10n.pick(texts.results)}
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: "auto",
          px: 2,
          display: "flex",
          flexDirection: "column",
          gap: 1,
        }}
      >
        {!searching && results.length === 0 && (
          <Typography sx={{ textAlign: "center", color: colorVars.textSecondary, mt: 4 }}>
            {l10n.pick(failure ?? texts.noResults)}
          </Typography>
        )}
        {!searching &&
          results.map((result, index) => (
            <ResultCard
              key={index}
              result={result}
              selected={index === selected}
              percent={matchPercent(
                result,
                lastSearch.title,
                lastSearch.artist,
                lastSearch.durationSeconds,
              )}
              onSelect={() => {
                // Taps are ignored during a save, so the preview keeps showing the lyrics that are
                // being written.
                if (!saving) setSelected(index);
              }}
            />
          ))}
      </Box>
      <Box
        sx={{ p: 2, background: colorVars.card, display: "flex", flexDirection: "column", gap: 1 }}
      >
        <Typography component="h2" sx={{ fontSize: 14, fontWeight: 600 }}>
          {l10n.pick(texts.preview)}
        </Typography>
        <Box
          data-testid="lyrics-preview"
          sx={{
            height: 120,
            overflowY: "auto",
            whiteSpace: "pre-line",
            fontSize: 13,
            color: colorVars.textSecondary,
          }}
        >
          {previewText(chosen)}
        </Box>
        <Button
          variant="contained"
          disabled={chosen === undefined || saving}
          onClick={() => void save()}
          aria-label={l10n.pick(texts.save)}
          sx={{ background: accent, color: "#ffffff", "&:hover": { background: accent } }}
        >
          {saving ? <CircularProgress size={20} /> : l10n.pick(texts.save)}
        </Button>
      </Box>
    </FullScreenPage>
  );
}

/**
 * Draws one result as a real button, which gives it keyboard use, with the list item role that the
 * surrounding list expects. It holds no selection state: aria-pressed and the accent border follow
 * the selected prop.
 */
function ResultCard({
  result,
  selected,
  percent,
  onSelect,
}: {
  result: OnlineLyricsResult;
  selected: boolean;
  /**
   * Expected to be clamped to 0 to 100 already; it is printed as given and also picks the badge
   * colour.
   */
  percent: number;
  onSelect: () => void;
}) {
  const l10n = useL10n();
  // Cuts long names off with an ellipsis on one line, so they cannot push the badge out. The const
  // assertion keeps the literal types that sx asks for.
  const line = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;
  return (
    <Box
      role="listitem"
      component="button"
      type="button"
      aria-pressed={selected}
      onClick={onSelect}
      sx={{
        textAlign: "left",
        font: "inherit",
        color: "inherit",
        cursor: "pointer",
        p: 1.5,
        borderRadius: 3,
        border: `1.5px solid ${selected ? accent : "transparent"}`,
        background: selected ? accentTint(0.1) : colorVars.card,
        display: "flex",
        flexDirection: "column",
        gap: 0.5,
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Typography sx={{ ...line, flex: 1, fontWeight: 600 }}>{result.trackName}</Typography>
        <Box
          component="span"
          sx={{
            flexShrink: 0,
            fontSize: 12,
            px: 1,
            borderRadius: 2,
            color: "#ffffff",
            background: badgeColour(percent),
          }}
        >
          {`${l10n.pick(texts.match)} ${percent}%`}
        </Box>
      </Box>
      <Typography sx={{ ...line, fontSize: 13, color: colorVars.textSecondary }}>
        {result.artistName}
      </Typography>
      <Box sx={{ display: "flex", gap: 1.5, fontSize: 12, color: colorVars.textTertiary }}>
        <span>{l10n.pick(hasSyncedLyrics(result) ? texts.synced : texts.unsynced)}</span>
        <span>{`${l10n.pick(texts.duration)}: ${formatResultDuration(result.duration)}`}</span>
      </Box>
    </Box>
  );
}
