import AlbumIcon from "@mui/icons-material/Album";
import ImageSearchIcon from "@mui/icons-material/ImageSearch";
import LyricsIcon from "@mui/icons-material/Lyrics";
import PersonOutlinedIcon from "@mui/icons-material/PersonOutlined";
import PhotoLibraryIcon from "@mui/icons-material/PhotoLibrary";
import TitleIcon from "@mui/icons-material/Title";
import { useAtomValue } from "jotai";
import { useRef, type ReactNode } from "react";
import { useNavigate } from "react-router";
import type { LocalTrack } from "../../../common/models/localTrack";
import type { TrackMenuItem } from "../../controls/TrackListTile";
import type { AppLocalizations, TextPair } from "../../l10n/appLocalizations";
import { useL10n } from "../../providers/hooks";
import { libraryProvider, type LibraryNotifier } from "../../providers/libraryProvider";
import { composeMetadata, editStartText, type EditField } from "./libraryActions";

/** The edits every song row offers, wherever the row is listed. */
export const editLabels: Record<EditField, TextPair> = {
  title: { en: "Edit Title", zh: "编辑歌名" },
  artist: { en: "Edit Artist", zh: "编辑音乐家" },
  album: { en: "Edit Album", zh: "编辑专辑" },
};

export function songEditItems(l10n: AppLocalizations): TrackMenuItem[] {
  return [
    { key: "edit_title", icon: <TitleIcon />, label: l10n.pick(editLabels.title) },
    { key: "edit_artist", icon: <PersonOutlinedIcon />, label: l10n.pick(editLabels.artist) },
    { key: "edit_album", icon: <AlbumIcon />, label: l10n.pick(editLabels.album) },
    {
      key: "edit_cover",
      icon: <PhotoLibraryIcon />,
      label: l10n.pick({ en: "Edit Cover", zh: "编辑封面" }),
    },
    {
      key: "set_cover",
      icon: <ImageSearchIcon />,
      label: l10n.pick({ en: "Set Cover", zh: "设置封面" }),
    },
    {
      key: "search_lyrics",
      icon: <LyricsIcon />,
      label: l10n.pick({ en: "Search Lyrics", zh: "搜索歌词" }),
    },
  ];
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Saves an edited title, artist or album once the dialog has gone, and says how it went. */
async function saveSongField(
  library: LibraryNotifier,
  track: LocalTrack,
  field: EditField,
  text: string,
  toast: (text: TextPair) => void,
): Promise<void> {
  await delay(300);
  try {
    await library.saveMetadata(track.path, composeMetadata(track, field, text));
    toast({ en: "Saved", zh: "已保存" });
  } catch {
    toast({ en: "Save failed, please try again", zh: "保存失败，请重试" });
  }
}

/** Saves a photo the user chose as the song's cover, and says how it went. */
async function saveSongCover(
  library: LibraryNotifier,
  file: File,
  track: LocalTrack,
  toast: (text: TextPair) => void,
): Promise<void> {
  try {
    const bytes = new Uint8Array(await file.arrayBuffer());
    if (bytes.length === 0) {
      toast({ en: "Cannot read the selected photo", zh: "无法读取所选图片" });
      return;
    }
    await library.saveCover(track.path, bytes);
    toast({ en: "Cover updated", zh: "封面已更新" });
  } catch {
    toast({ en: "Failed to save cover. Please try again.", zh: "保存封面失败，请重试" });
  }
}

/**
 * The hidden photo chooser that "Edit Cover" opens: `open` remembers the song and shows the
 * chooser; `chooser` goes into the screen once.
 */
function useCoverChooser(
  l10n: AppLocalizations,
  save: (file: File, track: LocalTrack) => void,
): { readonly open: (track: LocalTrack) => void; readonly chooser: ReactNode } {
  const input = useRef<HTMLInputElement>(null);
  const song = useRef<LocalTrack | null>(null);
  const open = (track: LocalTrack) => {
    song.current = track;
    input.current?.click();
  };
  const chooser = (
    <input
      ref={input}
      type="file"
      accept="image/*"
      hidden
      aria-label={l10n.pick({ en: "Choose a cover image", zh: "选择封面图片" })}
      onChange={(event) => {
        const file = event.target.files?.[0];
        const track = song.current;
        event.target.value = "";
        if (file && track) save(file, track);
      }}
    />
  );
  return { open, chooser };
}

const editFields: Record<string, EditField> = {
  edit_title: "title",
  edit_artist: "artist",
  edit_album: "album",
};

/**
 * The song edits of a track menu, wherever its rows are: `run` carries out a chosen item (false
 * when the key names none of them), asking for an edited text with `askText`; `chooser` goes into
 * the screen once.
 */
export function useSongEdits(
  toast: (text: TextPair) => void,
  askText: (field: EditField, initial: string) => Promise<string | undefined>,
): { readonly run: (key: string, track: LocalTrack) => boolean; readonly chooser: ReactNode } {
  const l10n = useL10n();
  const navigate = useNavigate();
  const library = useAtomValue(libraryProvider.notifier);
  const coverChooser = useCoverChooser(
    l10n,
    (file, track) => void saveSongCover(library, file, track, toast),
  );
  const edit = async (track: LocalTrack, field: EditField) => {
    const text = await askText(field, editStartText(track, field));
    if (text !== undefined) await saveSongField(library, track, field, text, toast);
  };
  const run = (key: string, track: LocalTrack) => {
    const field = editFields[key];
    if (field) void edit(track, field);
    else if (key === "edit_cover") coverChooser.open(track);
    else if (key === "set_cover") void navigate("/set-cover", { state: track });
    else if (key === "search_lyrics") void navigate("/search-lyrics", { state: track });
    else return false;
    return true;
  };
  return { run, chooser: coverChooser.chooser };
}
