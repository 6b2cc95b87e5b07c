import AlbumIcon from "@mui/icons-material/Album";
import ImageSearchIcon from "@mui/icons-material/ImageSearch";
import LyricsIcon from "@mui/icons-material/Lyrics";
import PersonOutlinedIcon from "@mui/icons-material/PersonOutlined";
import PhotoLibraryIcon from "@mui/icons-material/PhotoLibrary";
import TitleIcon from "@mui/icons-material/Title";
import { useAtomValue } from "jotai";
import { lazy, Suspense, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { useNavigate } from "react-router";
import type { LocalTrack } from "../../../common/models/localTrack";
import { showCenterToast } from "../../controls/centerToast";
import type { TrackMenuItem } from "../../controls/TrackListTile";
import type { TextPair } from "../../l10n/appLocalizations";
import { useL10n } from "../../providers/hooks";
import { libraryProvider } from "../../providers/libraryProvider";
import { libraryTracksProvider } from "../../providers/playerSlices";
import { composeMetadata, editStartText, type EditField } from "../library/libraryActions";
import { TrackMenu } from "../library/TrackMenu";

const editLabels: Record<EditField, TextPair> = {
  title: { en: "Edit Title", zh: "编辑歌名" },
  artist: { en: "Edit Artist", zh: "编辑音乐家" },
  album: { en: "Edit Album", zh: "编辑专辑" },
};

const EditTextDialog = lazy(async () => ({
  default: (await import("../library/libraryDialogs")).EditTextDialog,
}));

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface PendingEdit {
  readonly field: EditField;
  readonly initial: string;
  readonly resolve: (text: string | undefined) => void;
}

/**
 * The library's track menu for rows outside the library screen: the same items, edits, cover
 * and lyrics screens. Gives the items for the rows and what to put in the screen once.
 */
export function useFolderTrackMenu(): {
  readonly items: readonly TrackMenuItem[];
  readonly parts: ReactNode;
} {
  const l10n = useL10n();
  const navigate = useNavigate();
  const library = useAtomValue(libraryProvider.notifier);
  const tracks = useAtomValue(libraryTracksProvider);
  const [edit, setEdit] = useState<PendingEdit | null>(null);
  const coverInput = useRef<HTMLInputElement>(null);
  const coverTrack = useRef<LocalTrack | null>(null);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const toast = (text: TextPair) => {
    if (alive.current) showCenterToast(l10n.pick(text));
  };

  const editField = async (track: LocalTrack, field: EditField) => {
    const text = await new Promise<string | undefined>((resolve) =>
      setEdit({
        field,
        initial: editStartText(track, field),
        resolve: (value) => {
          setEdit(null);
          resolve(value);
        },
      }),
    );
    if (text === undefined) return;
    await delay(300);
    try {
      await library.saveMetadata(track.path, composeMetadata(track, field, text));
      toast({ en: "Saved", zh: "已保存" });
    } catch {
      toast({ en: "Save failed, please try again", zh: "保存失败，请重试" });
    }
  };

  const saveCover = async (file: File, track: LocalTrack) => {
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
  };

  const choose = (key: string, path: string) => {
    const track = tracks.find((candidate) => candidate.path === path);
    if (!track) return;
    if (key === "edit_title" || key === "edit_artist" || key === "edit_album") {
      void editField(track, key.slice(5) as EditField);
    } else if (key === "edit_cover") {
      coverTrack.current = track;
      coverInput.current?.click();
    } else if (key === "set_cover") void navigate("/set-cover", { state: track });
    else if (key === "search_lyrics") void navigate("/search-lyrics", { state: track });
  };

  const items: TrackMenuItem[] = useMemo(
    () => [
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
    ],
    [l10n],
  );

  const parts = (
    <>
      <TrackMenu
        items={items}
        onChoose={choose}
        label={l10n.pick({ en: "Song actions", zh: "歌曲操作" })}
      />
      <input
        ref={coverInput}
        type="file"
        accept="image/*"
        hidden
        aria-label={l10n.pick({ en: "Choose a cover image", zh: "选择封面图片" })}
        onChange={(event) => {
          const file = event.target.files?.[0];
          const track = coverTrack.current;
          event.target.value = "";
          if (file && track) void saveCover(file, track);
        }}
      />
      <Suspense fallback={null}>
        {edit && (
          <EditTextDialog
            title={l10n.pick(editLabels[edit.field])}
            initial={edit.initial}
            onClose={edit.resolve}
          />
        )}
      </Suspense>
    </>
  );
  return { items, parts };
}
