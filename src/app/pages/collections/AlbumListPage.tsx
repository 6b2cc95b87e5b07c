/*
 * Lists the albums or the artists of the library, with one component serving both. The `type` prop
 * selects an entry of `designs`, which supplies the texts, the icon, the atom to read and the
 * route to open. Each row opens its group's detail route with the group's id as router state, and
 * its cover badge starts or pauses that same group through the shared play button hook.
 */
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import Typography from "@mui/material/Typography";
import { useAtomValue } from "jotai";
import { useNavigate } from "react-router";
import type { MediaCollectionItem } from "../../../common/models/mediaCollectionItem";
import { CollectionCover } from "../../controls/collectionCover";
import { AlbumIcon, ChevronIcon, PersonIcon } from "../../controls/collectionIcons";
import { counted, songsNoun } from "../../l10n/appLocalizations";
import { useL10n } from "../../providers/hooks";
import { allAlbumsProvider, allArtistsProvider } from "../../providers/mediaLibraryProvider";
import { colorVars } from "../../theme/buildTheme";
import { useCollectionPlayButton } from "./collectionPlayback";
import { BackPage, Centered } from "../../controls/pageChrome";

/**
 * Also used by the media tab for the badges of its recent collections, so a change here shows in
 * both places.
 */
export const playPauseText = {
  play: { en: "Play", zh: "播放" },
  pause: { en: "Pause", zh: "暂停" },
};

/**
 * The keys must match the `type` prop of GroupListPage. The `detail` paths are repeated in
 * `collectionPath` of the media tab, so renaming a route means changing both.
 */
const designs = {
  album: {
    title: { en: "Albums", zh: "专辑" },
    empty: { en: "No albums", zh: "暂无专辑" },
    Icon: AlbumIcon,
    entry: allAlbumsProvider,
    detail: "/album-detail",
  },
  artist: {
    title: { en: "Artists", zh: "音乐家" },
    empty: { en: "No artists", zh: "暂无音乐家" },
    Icon: PersonIcon,
    entry: allArtistsProvider,
    detail: "/artist-detail",
  },
} as const;

/** The album or artist list: one row per group, in order of first appearance. */
export function GroupListPage({ type }: { readonly type: "album" | "artist" }) {
  const design = designs[type];
  const l10n = useL10n();
  // `design.entry` is one of two atoms; the annotation gives both the same item type. The hook
  // calls stay the same for either value of `type`.
  const items: readonly MediaCollectionItem[] = useAtomValue(design.entry);
  const navigate = useNavigate();
  const playButton = useCollectionPlayButton();
  return (
    <BackPage title={l10n.pick(design.title)}>
      {items.length === 0 ? (
        <Centered>
          <design.Icon sx={{ fontSize: 56, color: colorVars.iconSubtle }} />
          <Typography>{l10n.pick(design.empty)}</Typography>
        </Centered>
      ) : (
        <List disablePadding>
          {items.map((item) => {
            // Asks by type and id, the same pair that `toggle` gets below, so the badge's label
            // and its action concern the same group.
            const playing = playButton.isPlaying(item.type, item.id);
            return (
              <ListItemButton
                key={item.id}
                onClick={() => void navigate(design.detail, { state: item.id })}
                sx={{ gap: 1.5, py: 1 }}
              >
                <CollectionCover
                  size={46}
                  kind={item.type}
                  colorKey={item.title}
                  artwork={item.artwork}
                  round={type === "artist"}
                  badge={{
                    size: 20,
                    playing,
                    label: `${l10n.pick(playing ? playPauseText.pause : playPauseText.play)} ${item.title}`,
                    // Acts on the group itself, without opening its detail page first.
                    onPress: () => playButton.toggle(item.type, item.id),
                  }}
                />
                <span style={{ flex: 1, minWidth: 0 }}>
                  <Typography
                    noWrap
                    component="span"
                    sx={{ display: "block", fontSize: 15, color: colorVars.textPrimary }}
                  >
                    {item.title}
                  </Typography>
                  <Typography
                    component="span"
                    sx={{ display: "block", fontSize: 12, color: colorVars.textSecondary }}
                  >
                    {l10n.pick(counted(item.trackCount, songsNoun))}
                  </Typography>
                </span>
                <ChevronIcon sx={{ fontSize: 18, color: colorVars.iconSubtle }} />
              </ListItemButton>
            );
          })}
        </List>
      )}
    </BackPage>
  );
}

export const AlbumListPage = () => <GroupListPage type="album" />;
