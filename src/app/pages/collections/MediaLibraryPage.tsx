/*
 * Draws the media tab: five rows with counts that lead to recent plays, playlists, albums, artists
 * and folders, and below them a grid of recently played collections. Each count and the recent
 * list come from their own provider, so the page does no counting itself. A grid cell opens its
 * collection through `collectionPath`, while its cover badge plays or pauses it without leaving
 * the tab.
 */
import FolderIcon from "@mui/icons-material/Folder";
import Box from "@mui/material/Box";
import AppBar from "@mui/material/AppBar";
import ButtonBase from "@mui/material/ButtonBase";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useAtomValue } from "jotai";
import { useNavigate } from "react-router";
import type {
  MediaCollectionItem,
  MediaCollectionType,
} from "../../../common/models/mediaCollectionItem";
import { CollectionCover } from "../../controls/collectionCover";
import {
  AlbumIcon,
  HistoryIcon,
  MusicNoteIcon,
  PersonIcon,
  QueueMusicIcon,
} from "../../controls/collectionIcons";
import { DiscoverItem, DiscoverSection, SectionLabel } from "../../controls/discoverItem";
import { DownloadProgressStrip } from "../../controls/DownloadProgressStrip";
import { type TextPair, counted, songsNoun, type CountedNoun } from "../../l10n/appLocalizations";
import { useL10n } from "../../providers/hooks";
import { songFolderCountProvider } from "../../providers/libraryFoldersProvider";
import {
  albumCountProvider,
  artistCountProvider,
  playlistCountProvider,
  recentMediaProvider,
  recentPlayCountProvider,
} from "../../providers/mediaLibraryProvider";
import { colorVars } from "../../theme/buildTheme";
import { playPauseText } from "./AlbumListPage";
import { useCollectionPlayButton } from "./collectionPlayback";
import { accent } from "../../theme/accent";

/**
 * Each form begins with its own space so that it can directly follow a number. English needs a
 * singular and a plural, as in "1 album" and "2 albums"; Chinese uses one form with its measure
 * word.
 */
const nouns = {
  playlists: { en: { one: " playlist", many: " playlists" }, zh: " 个歌单" },
  albums: { en: { one: " album", many: " albums" }, zh: " 张专辑" },
  artists: { en: { one: " artist", many: " artists" }, zh: " 位音乐家" },
  folders: { en: { one: " folder", many: " folders" }, zh: " 个文件夹" },
} satisfies Record<string, CountedNoun>;

/**
 * `satisfies` checks that each entry has the right shape but keeps the exact keys, so a misspelt
 * text name is a compile error.
 */
const texts = {
  media: { en: "Media", zh: "媒体库" },
  recentPlays: { en: "Recent Plays", zh: "最近播放" },
  playlists: { en: "Playlists", zh: "歌单" },
  albums: { en: "Albums", zh: "专辑" },
  artists: { en: "Artists", zh: "音乐家" },
  folders: { en: "Folders", zh: "文件夹" },
  recent: { en: "Recent", zh: "最近" },
  noRecent: { en: "No recent plays", zh: "暂无最近播放" },
} satisfies Record<string, TextPair>;

// The caption is Chinese in both languages.
const typeWords: Record<MediaCollectionType, string> = {
  album: "专辑",
  artist: "音乐家",
  playlist: "歌单",
};

/**
 * Playlists carry their id in the address, encoded because a slash in it would otherwise split the
 * path: "a/b" becomes "a%2Fb", which the router decodes again for `useParams`. Albums and artists
 * put their id, unencoded, in the router state instead. Their address alone therefore does not say
 * which group to show, and a caller must pass on both `to` and `state`.
 */
export const collectionPath = (item: Pick<MediaCollectionItem, "type" | "id">) =>
  item.type === "playlist"
    ? { to: `/playlist/${encodeURIComponent(item.id)}` }
    : { to: item.type === "album" ? "/album-detail" : "/artist-detail", state: item.id };

/**
 * The cell is a `div` rather than a real button because the cover inside it has a pressable badge,
 * and HTML does not allow one button inside another. An album of 12 tracks gets the caption "专辑 ·
 * 12 首".
 */
function MediaGridCell({ item }: { readonly item: MediaCollectionItem }) {
  const l10n = useL10n();
  const navigate = useNavigate();
  const playButton = useCollectionPlayButton();
  // The type is needed along with the id, because an album and an artist can share a name. The
  // grid's keys join the two for the same reason: "album:Blue" and "artist:Blue" can stand side by
  // side.
  const playing = playButton.isPlaying(item.type, item.id);
  // A playlist's target has no `state`, so `navigate` then gets undefined for it and relies on the
  // path alone.
  const target = collectionPath(item);
  return (
    <ButtonBase
      component="div"
      onClick={() => void navigate(target.to, { state: target.state })}
      sx={{ display: "block", textAlign: "left", borderRadius: 2, aspectRatio: "0.72" }}
    >
      <CollectionCover
        size="100%"
        kind={item.type}
        colorKey={item.title}
        artwork={item.artwork}
        badge={{
          size: 32,
          playing,
          label: `${l10n.pick(playing ? playPauseText.pause : playPauseText.play)} ${item.title}`,
          // Toggles the same type and id that `playing` was asked about, so the label matches the
          // collection the press acts on.
          onPress: () => playButton.toggle(item.type, item.id),
        }}
      />
      <Typography noWrap sx={{ mt: 1, fontSize: 14, color: colorVars.textPrimary }}>
        {item.title}
      </Typography>
      <Typography noWrap sx={{ fontSize: 12, color: colorVars.textSecondary }}>
        {`${typeWords[item.type]} · ${item.trackCount} 首`}
      </Typography>
    </ButtonBase>
  );
}

/** The media tab: the four collection rows with their counts and the recent collections. */
export function MediaLibraryPage() {
  const l10n = useL10n();
  const navigate = useNavigate();
  // A number of songs, shown with the song noun, unlike the playlist, album, artist and folder
  // counts beside it.
  const recentPlays = useAtomValue(recentPlayCountProvider);
  const playlists = useAtomValue(playlistCountProvider);
  const albums = useAtomValue(albumCountProvider);
  const artists = useAtomValue(artistCountProvider);
  // Holds collections, not songs, so its length need not match the `recentPlays` count. The grid
  // keeps the order given here, and an empty list shows a short text in place of the grid.
  const recent = useAtomValue(recentMediaProvider);
  const folders = useAtomValue(songFolderCountProvider);
  // Shared by the icons of the five rows, so they stay the same size.
  const iconSx = { fontSize: 20 };
  return (
    <main style={{ minHeight: "100vh", background: colorVars.background, paddingBottom: 96 }}>
      <AppBar position="sticky">
        <Toolbar sx={{ gap: 1 }}>
          <MusicNoteIcon sx={{ color: accent }} />
          <Typography variant="h6" component="h1">
            {l10n.pick(texts.media)}
          </Typography>
        </Toolbar>
      </AppBar>
      <DownloadProgressStrip />
      <div style={{ marginTop: 8 }}>
        <DiscoverSection>
          <DiscoverItem
            icon={<HistoryIcon sx={iconSx} />}
            iconColor={accent}
            title={l10n.pick(texts.recentPlays)}
            subtitle={l10n.pick(counted(recentPlays, songsNoun))}
            onTap={() => void navigate("/recent-plays")}
          />
          <DiscoverItem
            icon={<QueueMusicIcon sx={iconSx} />}
            iconColor="#5E5CE6"
            title={l10n.pick(texts.playlists)}
            subtitle={l10n.pick(counted(playlists, nouns.playlists))}
            onTap={() => void navigate("/playlists")}
          />
          <DiscoverItem
            icon={<AlbumIcon sx={iconSx} />}
            iconColor="#FF375F"
            title={l10n.pick(texts.albums)}
            subtitle={l10n.pick(counted(albums, nouns.albums))}
            onTap={() => void navigate("/albums")}
          />
          <DiscoverItem
            icon={<PersonIcon sx={iconSx} />}
            iconColor="#30B0C7"
            title={l10n.pick(texts.artists)}
            subtitle={l10n.pick(counted(artists, nouns.artists))}
            onTap={() => void navigate("/artists")}
          />
          <DiscoverItem
            icon={<FolderIcon sx={iconSx} />}
            iconColor="#FF9F0A"
            title={l10n.pick(texts.folders)}
            subtitle={l10n.pick(counted(folders, nouns.folders))}
            onTap={() => void navigate("/folders")}
          />
        </DiscoverSection>
      </div>
      <SectionLabel text={l10n.pick(texts.recent)} />
      {recent.length === 0 ? (
        <Typography sx={{ px: 3, py: 2, fontSize: 14, color: colorVars.textTertiary }}>
          {l10n.pick(texts.noRecent)}
        </Typography>
      ) : (
        <Box
          sx={{
            display: "grid",
            gridTemplateColumns: "1fr 1fr",
            // Wider than a phone: more columns, not larger covers.
            "@media (min-width: 600px)": {
              gridTemplateColumns: "repeat(auto-fill, minmax(150px, 1fr))",
            },
            gap: "14px",
            padding: "0 16px",
          }}
        >
          {recent.map((item) => (
            <MediaGridCell key={`${item.type}:${item.id}`} item={item} />
          ))}
        </Box>
      )}
    </main>
  );
}
