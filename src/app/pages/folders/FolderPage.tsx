/*
 * Shows the library as folders, with the address deciding the view: without a `path` parameter the
 * groups are listed, with one the folder found under that path in the shared folder tree. Opening
 * a row or a breadcrumb only navigates, and the changed parameter then selects the next folder, so
 * no open folder is kept in component state. Playing and queueing go through one hook that
 * flattens a folder into its song list, subfolders included. Song rows therefore have to translate
 * their own position into a position in that longer list.
 */
import FolderIcon from "@mui/icons-material/Folder";
import PlaylistAddIcon from "@mui/icons-material/PlaylistAdd";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import { useAtomValue } from "jotai";
import { Fragment } from "react";
import { useNavigate, useSearchParams } from "react-router";
import type { LocalTrack } from "../../../common/models/localTrack";
import { debugLog } from "../../../common/utils/debugLog";
import {
  folderTrail,
  folderTracks,
  type FolderGroupKind,
  type FolderNode,
  type FolderTree,
} from "../../../common/utils/folderTree";
import { showCenterToast } from "../../controls/centerToast";
import { ChevronIcon, PlayIcon } from "../../controls/collectionIcons";
import { SectionLabel } from "../../controls/discoverItem";
import { BackPage, Centered, CenteredProgress, loadFailedText } from "../../controls/pageChrome";
import { TrackListTile } from "../../controls/TrackListTile";
import { counted, songsNoun } from "../../l10n/appLocalizations";
import { audioPlayerProvider } from "../../providers/audioPlayerProvider";
import { useL10n } from "../../providers/hooks";
import { folderTreeProvider } from "../../providers/libraryFoldersProvider";
import { playerTransportProvider } from "../../providers/playerSlices";
import { accent } from "../../theme/accent";
import { colorVars } from "../../theme/buildTheme";
import { folderLabel, folderPath, folderTexts, groupTitles } from "./folderTexts";
import { useFolderTrackMenu } from "./useFolderTrackMenu";

/**
 * Click handlers do not await playback, so a rejected promise has to end here or it would surface
 * as an unhandled rejection.
 */
const reportPlayFailure = (error: unknown) => debugLog("play folder failed: ", error);

/** Plays a folder's songs from `startIndex`, and adds them to the queue. */
function useFolderPlayback() {
  const l10n = useL10n();
  // The notifier is read for its methods only; what is playing comes from a separate provider
  // where a row needs it.
  const player = useAtomValue(audioPlayerProvider.notifier);
  return {
    // `startIndex` counts in the flattened list from `folderTracks`, not in the folder's own
    // songs, so a caller that knows only a row's index must add the offset of the songs before it.
    play: (node: FolderNode, startIndex = 0) =>
      void player.playAll(folderTracks(node), { startIndex }).catch(reportPlayFailure),
    // The toast waits until the queue has taken the songs. Failure goes to the second argument of
    // `then`, so a failed add is logged and shows no confirmation.
    queue: (node: FolderNode) =>
      void player
        .addToQueue(folderTracks(node))
        .then(() => showCenterToast(l10n.pick(folderTexts.addedToQueue)), reportPlayFailure),
  };
}

/**
 * A row holds two sibling buttons, one that opens the folder and one that plays it. They are not
 * nested, since a button inside a button is invalid HTML and one click would then trigger both
 * actions.
 */
function FolderRow(props: {
  readonly node: FolderNode;
  readonly label: string;
  /**
   * Follows the song count after a dot when given; the group list passes the full path here, which
   * tells apart top folders with the same name.
   */
  readonly subtitle?: string;
  readonly onPlay: () => void;
}) {
  // The count shown is `node.count`, which includes songs in subfolders, so a folder with no songs
  // of its own can still show a number.
  const l10n = useL10n();
  const navigate = useNavigate();
  const { node, label } = props;
  return (
    <li style={{ display: "flex", alignItems: "center", paddingRight: 8 }}>
      <ButtonBase
        onClick={() => void navigate(folderPath(node.path))}
        sx={{ flex: 1, minWidth: 0, gap: 1.5, px: 2, py: 1.25, justifyContent: "flex-start" }}
      >
        <FolderIcon sx={{ color: accent, fontSize: 30 }} />
        <span style={{ flex: 1, minWidth: 0, textAlign: "left" }}>
          <Typography noWrap component="span" sx={{ display: "block", fontSize: 15 }}>
            {label}
          </Typography>
          <Typography
            noWrap
            component="span"
            sx={{ display: "block", fontSize: 12, color: colorVars.textSecondary }}
          >
            {l10n.pick(counted(node.count, songsNoun))}
            {props.subtitle && ` · ${props.subtitle}`}
          </Typography>
        </span>
        <ChevronIcon sx={{ fontSize: 18, color: colorVars.iconSubtle }} />
      </ButtonBase>
      <IconButton
        aria-label={`${l10n.pick(folderTexts.play)} ${label}`}
        onClick={props.onPlay}
        sx={{ color: accent }}
      >
        <PlayIcon />
      </IconButton>
    </li>
  );
}

/** The top of the view: each group of folders that holds songs. */
function FolderGroups({ tree }: { readonly tree: FolderTree }) {
  const l10n = useL10n();
  const playback = useFolderPlayback();
  // Roots without songs go first, and only then groups left with no root: a group whose two roots
  // both count 0 passes the first step with an empty list and is dropped by the second. The groups
  // are spread into new objects because the tree is shared state and must not be changed here.
  const groups = tree.groups
    .map((group) => ({ ...group, roots: group.roots.filter((root) => root.count > 0) }))
    .filter((group) => group.roots.length > 0);
  // Reached both when the tree has no groups and when none of their folders holds a song.
  if (groups.length === 0)
    return (
      <Centered>
        <FolderIcon sx={{ fontSize: 56, color: colorVars.iconSubtle }} />
        <Typography>{l10n.pick(folderTexts.empty)}</Typography>
      </Centered>
    );
  return groups.map((group) => (
    <Fragment key={group.kind}>
      <SectionLabel text={l10n.pick(groupTitles[group.kind])} />
      <ul style={{ listStyle: "none", margin: 0, padding: 0 }}>
        {group.roots.map((root) => (
          <FolderRow
            key={root.path}
            node={root}
            label={l10n.pick(folderLabel(root, group.kind, true))}
            subtitle={root.path}
            onPlay={() => playback.play(root)}
          />
        ))}
      </ul>
    </Fragment>
  ));
}

/**
 * The trail runs from the group's top folder to the open one, after a fixed first crumb that leads
 * back to the groups.
 */
function Breadcrumbs(props: {
  readonly trail: readonly FolderNode[];
  /**
   * Needed for the first folder's label alone, since `folderLabel` uses the kind only for a root.
   */
  readonly kind: FolderGroupKind;
}) {
  const l10n = useL10n();
  const navigate = useNavigate();
  const crumb = { fontSize: 13, minWidth: 0, px: 0.75, color: colorVars.textSecondary };
  return (
    <nav aria-label={l10n.pick(folderTexts.breadcrumbs)} style={{ padding: "4px 8px" }}>
      <ol
        style={{
          listStyle: "none",
          margin: 0,
          padding: 0,
          display: "flex",
          flexWrap: "wrap",
          alignItems: "center",
        }}
      >
        <li>
          <Button size="small" sx={crumb} onClick={() => void navigate("/folders")}>
            {l10n.pick(folderTexts.title)}
          </Button>
        </li>
        {props.trail.map((node, index) => {
          // Index 0 is treated as the root, so it may carry the group's title instead of the
          // folder's name, matching the page title.
          const label = l10n.pick(folderLabel(node, props.kind, index === 0));
          // The open folder is plain text marked as the current page, as a link to it would lead
          // nowhere. In a trail of three, indexes 0 and 1 are buttons and index 2 is text.
          const last = index === props.trail.length - 1;
          return (
            <li key={node.path} style={{ display: "flex", alignItems: "center", minWidth: 0 }}>
              <ChevronIcon aria-hidden sx={{ fontSize: 16, color: colorVars.iconSubtle }} />
              {last ? (
                <Typography
                  aria-current="page"
                  noWrap
                  sx={{ fontSize: 13, fontWeight: 600, px: 0.75, color: colorVars.textPrimary }}
                >
                  {label}
                </Typography>
              ) : (
                <Button
                  size="small"
                  sx={crumb}
                  onClick={() => void navigate(folderPath(node.path))}
                >
                  {label}
                </Button>
              )}
            </li>
          );
        })}
      </ol>
    </nav>
  );
}

/** One folder: its path, play and queue, its subfolders with their counts, then its songs. */
function FolderContents(props: {
  readonly tree: FolderTree;
  readonly node: FolderNode;
  readonly kind: FolderGroupKind;
}) {
  const { tree, node, kind } = props;
  const l10n = useL10n();
  const player = useAtomValue(audioPlayerProvider.notifier);
  // Both values describe the player as a whole, whichever list the song was started from.
  const { current, playing } = useAtomValue(playerTransportProvider);
  const playback = useFolderPlayback();
  // One menu serves all the song rows: they share its items and pass their path as the key, and
  // its parts are rendered once below the list.
  const menu = useFolderTrackMenu();
  const trail = folderTrail(tree, node.path);
  // The folder plays its subfolders' songs before its own.
  const ownStart = node.count - node.tracks.length;
  // Turns a row index into a position in the flattened list. With `count` 12 and 4 songs of its
  // own, the folder's songs start at 8, so tapping index 2 starts playback at 10.
  const tap = (track: LocalTrack, index: number) => {
    // Tapping the song that is already current pauses or resumes it; starting the folder again
    // would replace that with a fresh playback. Songs are matched by path, not by object identity.
    if (track.path === current?.path) void player.togglePlay().catch(reportPlayFailure);
    else playback.play(node, ownStart + index);
  };
  return (
    <>
      <Breadcrumbs trail={trail} kind={kind} />
      <div style={{ display: "flex", alignItems: "center", gap: 8, padding: "4px 16px 8px" }}>
        <Typography sx={{ flex: 1, fontSize: 13, color: colorVars.textSecondary }}>
          {l10n.pick(counted(node.count, songsNoun))}
        </Typography>
        <Button
          startIcon={<PlaylistAddIcon />}
          onClick={() => playback.queue(node)}
          sx={{ color: colorVars.textPrimary }}
        >
          {l10n.pick(folderTexts.addToQueue)}
        </Button>
        <Button
          variant="contained"
          startIcon={<PlayIcon />}
          onClick={() => playback.play(node)}
          sx={{ background: accent, "&:hover": { background: accent } }}
        >
          {l10n.pick(folderTexts.play)}
        </Button>
      </div>
      {node.folders.length > 0 && (
        <section aria-label={l10n.pick(folderTexts.subfolders)}>
          <ul style={{ listStyle: "none", margin: 0, padding: 0 }}>
            {node.folders.map((folder) => (
              <FolderRow
                key={folder.path}
                node={folder}
                label={folder.name}
                onPlay={() => playback.play(folder)}
              />
            ))}
          </ul>
        </section>
      )}
      {node.tracks.length > 0 && (
        <ul
          aria-label={l10n.pick(folderTexts.songs)}
          style={{ listStyle: "none", margin: 0, padding: 0 }}
        >
          {node.tracks.map((track, index) => {
            // With nothing loaded the right side is undefined and no row matches. `playing` is
            // combined with this below, or every row would look active during playback.
            const isCurrent = track.path === current?.path;
            return (
              <li key={track.path}>
                <TrackListTile
                  track={track}
                  position={index}
                  current={isCurrent}
                  playing={isCurrent && playing}
                  batchMode={false}
                  selected={false}
                  background={isCurrent ? colorVars.cardAlt : colorVars.background}
                  onTap={() => tap(track, index)}
                  menuItems={menu.items}
                  menuKey={track.path}
                />
              </li>
            );
          })}
        </ul>
      )}
      {menu.parts}
    </>
  );
}

/** The library by its folders: the groups, or the folder named by the `path` parameter. */
export function FolderPage() {
  const l10n = useL10n();
  const [params] = useSearchParams();
  // `get` undoes the encoding done by `folderPath`. It returns null only when the parameter is
  // absent; an empty `path=` is an empty string and is looked up like any other.
  const path = params.get("path");
  // Has three states: undefined while loading, "failed", or the tree itself.
  const tree = useAtomValue(folderTreeProvider);
  // Stays undefined in the loading and failed states, without a path, and for a path the tree does
  // not know; the branches below tell these apart.
  const entry = tree && tree !== "failed" && path !== null ? tree.byPath.get(path) : undefined;
  let body;
  // The order matters: loading and failure are ruled out first, so that an unknown path is
  // reported as not found only once there is a tree to search.
  if (tree === undefined) body = <CenteredProgress />;
  else if (tree === "failed")
    body = (
      <Centered>
        <Typography>{l10n.pick(loadFailedText)}</Typography>
      </Centered>
    );
  else if (path === null) body = <FolderGroups tree={tree} />;
  else if (!entry)
    body = (
      <Centered>
        <Typography>{l10n.pick(folderTexts.notFound)}</Typography>
      </Centered>
    );
  else body = <FolderContents tree={tree} node={entry.node} kind={entry.kind} />;
  // Without an entry the general title stands, whatever the reason. The root is recognised by
  // object identity, so `node` and `root` must come from the same tree.
  const title =
    entry === undefined
      ? l10n.pick(folderTexts.title)
      : l10n.pick(folderLabel(entry.node, entry.kind, entry.node === entry.root));
  return (
    <BackPage title={title}>
      <div style={{ paddingBottom: 132 }}>{body}</div>
    </BackPage>
  );
}
