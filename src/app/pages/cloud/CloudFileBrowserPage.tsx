/*
 * Lets the user walk the folders of a cloud source, select audio files and queue them for
 * download. Navigation goes through one path stack: opening a folder, tapping a crumb, going back
 * and refreshing all end in a numbered load whose answer replaces the entries and clears the
 * selection. What is listed is derived at render time from the entries, the downloaded filter and
 * the source's existsLocally. Back steps, from the bar, Escape or the browser history, climb the
 * stack first and leave the screen at the root.
 */
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import ChecklistIcon from "@mui/icons-material/Checklist";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import DownloadIcon from "@mui/icons-material/Download";
import FolderIcon from "@mui/icons-material/Folder";
import InsertDriveFileIcon from "@mui/icons-material/InsertDriveFile";
import RadioButtonUncheckedIcon from "@mui/icons-material/RadioButtonUnchecked";
import RefreshIcon from "@mui/icons-material/Refresh";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Switch from "@mui/material/Switch";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useStore } from "jotai";
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useEffectEvent,
  useId,
  useRef,
  useState,
  type ReactNode,
} from "react";
import { NavigationType, useBlocker, type BlockerFunction } from "react-router";
import { useSwipeable } from "react-swipeable";
import { BackIcon } from "../../controls/collectionIcons";
import { showDownloadPanel } from "../../controls/downloadPanelState";
import { DownloadProgressStrip } from "../../controls/DownloadProgressStrip";
import { errorText, loadFailedText, useMessageNotice } from "../../controls/pageChrome";
import { useCloseScreen } from "../../controls/useCloseScreen";
import type { TextPair } from "../../l10n/appLocalizations";
import { useL10n } from "../../providers/hooks";
import { accent, accentFilled } from "../../theme/accent";
import { colorVars } from "../../theme/buildTheme";
import { CloudScreen } from "./CloudScreen";
import {
  _formatSize,
  breadcrumbs,
  browserTitle,
  isSelectableAudio,
  tapCrumb,
  toggleAllAudio,
  visibleEntries,
  type CloudFileEntry,
} from "./cloudBrowser";

const texts = {
  back: { en: "Back", zh: "返回" },
  refresh: { en: "Refresh", zh: "刷新" },
  selectAllAudio: { en: "Select All Audio", zh: "全选音频" },
  filterDownloaded: { en: "Filter Downloaded", zh: "过滤已下载" },
  path: { en: "Path", zh: "路径" },
  retry: { en: "Retry", zh: "重试" },
  folderEmpty: { en: "Folder is empty", zh: "文件夹为空" },
  allFiltered: { en: "All files filtered out", zh: "已过滤全部文件" },
  downloaded: { en: "Downloaded", zh: "已下载" },
  cancel: { en: "Cancel", zh: "取消" },
  download: { en: "Download", zh: "下载" },
  downloadFailed: { en: "Download failed: ", zh: "下载失败: " },
  files: { en: "Files", zh: "文件" },
} satisfies Record<string, TextPair>;

const selectedText = (count: number): TextPair => ({
  en: `Selected ${count}`,
  zh: `已选 ${count} 首`,
});
const selectText = (name: string): TextPair => ({ en: `Select ${name}`, zh: `选择 ${name}` });

const doneColor = "#34C759";
/**
 * The pull distance that triggers a refresh on release. The indicator's turn is scaled to it: 32
 * gives 135 degrees, and 64 gives 270 degrees and the accent colour.
 */
const pullToRefresh = 64;

/**
 * What a source supplies to the browser. A rejected loadDir replaces the list with an error and a
 * retry button; a rejected onDownload shows a notice and keeps the selection, so the user can try
 * again.
 */
export interface CloudFileBrowserProps {
  /** The root's name: the title at "/" and the first crumb. */
  readonly title: string;
  /** The entries of a directory, in the order they are shown. */
  readonly loadDir: (path: string) => Promise<readonly CloudFileEntry[]>;
  /** Queues the downloads of the chosen entries. */
  readonly onDownload: (entries: readonly CloudFileEntry[]) => Promise<void>;
  /** The file is in the library already, or queued, or downloaded. */
  readonly existsLocally: (entry: CloudFileEntry) => boolean;
  readonly folderColor: string;
  readonly header?: ReactNode;
  /**
   * The row also carries the filter switch and the small loading spinner, so both are absent when
   * this is false.
   */
  readonly showPathRow: boolean;
  /**
   * Offers the filter for files that are already here. Without it such files stay listed, marked
   * as downloaded.
   */
  readonly showDownloadedFilter: boolean;
}

/**
 * The default does nothing, so a header component rendered outside the browser page can still call
 * it.
 */
const LeaveContext = createContext<() => void>(() => undefined);

/** Closes the browser from its header, whatever folder it shows. */
export const useLeaveCloudBrowser = () => useContext(LeaveContext);

/**
 * Draws the path as links. The last crumb is the present location and stays plain text, and a gap
 * stands for left-out folders and cannot be tapped. A tap reports the crumb's own index, not its
 * position in the shortened row.
 */
function Breadcrumbs(props: {
  readonly title: string;
  readonly pathStack: readonly string[];
  readonly onTap: (index: number) => void;
}) {
  const l10n = useL10n();
  const crumbs = breadcrumbs(props.title, props.pathStack);
  const separator = (
    <Box component="span" aria-hidden sx={{ color: colorVars.textTertiary, px: 0.5 }}>
      ›
    </Box>
  );
  return (
    <Box
      component="nav"
      aria-label={l10n.pick(texts.path)}
      sx={{ flex: 1, minWidth: 0, overflowX: "auto", whiteSpace: "nowrap", fontSize: 13 }}
    >
      {crumbs.map((crumb, position) => {
        const last = position === crumbs.length - 1;
        // Keys must be unique among siblings, so this relies on breadcrumbs yielding at most one
        // gap.
        const key = crumb.kind === "gap" ? "gap" : crumb.index;
        // The gap is tested first because the other kind of crumb is the one whose label and index
        // are read below.
        const shown =
          crumb.kind === "gap" ? (
            <Box component="span" sx={{ color: colorVars.textSecondary }}>
              ...
            </Box>
          ) : last ? (
            <Box component="span" aria-current="location" sx={{ color: colorVars.textPrimary }}>
              {crumb.label}
            </Box>
          ) : (
            <ButtonBase
              onClick={() => props.onTap(crumb.index)}
              sx={{
                color: accent,
                textDecoration: "underline",
                fontSize: "inherit",
                borderRadius: 0.5,
                px: 0.25,
                verticalAlign: "baseline",
              }}
            >
              {crumb.label}
            </ButtonBase>
          );
        return (
          <Box component="span" key={key}>
            {position > 0 && separator}
            {shown}
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * One row in one of three forms: a folder that opens, an audio file that can be selected, or a
 * plain row without any action. The last form covers files that are not selectable audio and audio
 * that is already here.
 */
function EntryRow(props: {
  readonly entry: CloudFileEntry;
  readonly here: boolean;
  readonly selected: boolean;
  readonly folderColor: string;
  readonly onOpen: () => void;
  readonly onToggle: () => void;
}) {
  const l10n = useL10n();
  const { entry, here } = props;
  const selectable = isSelectableAudio(entry);
  // Links the size text to the row's button. The button's aria-label replaces its content as the
  // accessible name, so the size would otherwise go unannounced.
  const subtitleId = useId();
  const name = (
    <Box sx={{ flex: 1, minWidth: 0, textAlign: "left" }}>
      <Box
        sx={{
          fontSize: 15,
          overflow: "hidden",
          textOverflow: "ellipsis",
          whiteSpace: "nowrap",
          color: here ? colorVars.textTertiary : colorVars.textPrimary,
        }}
      >
        {entry.name}
      </Box>
      {!entry.isDirectory && (
        <Box id={subtitleId} sx={{ fontSize: 12, color: colorVars.textSecondary }}>
          {here ? l10n.pick(texts.downloaded) : _formatSize(entry.size)}
        </Box>
      )}
    </Box>
  );
  // The minimum height of 56 matches the 56px placeholder size given to rows out of sight below;
  // keep both in step, or the scroll length shifts as rows come into view.
  const rowSx = {
    flex: 1,
    minWidth: 0,
    display: "flex",
    alignItems: "center",
    gap: 1.5,
    px: 2,
    py: 1,
    minHeight: 56,
  } as const;
  let row: ReactNode;
  if (entry.isDirectory) {
    row = (
      <ButtonBase aria-label={entry.name} onClick={props.onOpen} sx={rowSx}>
        <FolderIcon sx={{ color: props.folderColor }} />
        {name}
        <ChevronRightIcon sx={{ color: colorVars.iconSubtle }} />
      </ButtonBase>
    );
  } else if (selectable && !here) {
    // The round checkbox and the rest of the row are two separate buttons with the same action,
    // because a button must not be nested inside another.
    row = (
      <>
        <IconButton
          role="checkbox"
          aria-checked={props.selected}
          aria-label={l10n.pick(selectText(entry.name))}
          onClick={props.onToggle}
          sx={{ ml: 1, mr: -1.5, color: props.selected ? accent : colorVars.iconSubtle }}
        >
          {props.selected ? <CheckCircleIcon /> : <RadioButtonUncheckedIcon />}
        </IconButton>
        <ButtonBase
          aria-label={entry.name}
          aria-describedby={subtitleId}
          aria-pressed={props.selected}
          onClick={props.onToggle}
          sx={rowSx}
        >
          {name}
        </ButtonBase>
      </>
    );
  } else {
    row = (
      <Box sx={rowSx}>
        {selectable ? (
          <CheckCircleIcon aria-label={l10n.pick(texts.downloaded)} sx={{ color: doneColor }} />
        ) : (
          <InsertDriveFileIcon sx={{ color: colorVars.iconSubtle }} />
        )}
        {name}
      </Box>
    );
  }
  return (
    <Box
      role="listitem"
      sx={{
        display: "flex",
        alignItems: "center",
        // Long folders: rows out of sight are neither laid out nor painted.
        contentVisibility: "auto",
        containIntrinsicSize: "auto 56px",
      }}
    >
      {row}
    </Box>
  );
}

/**
 * The one directory browser of the cloud sources: walks folders, shows which files are here,
 * selects audio files and queues their downloads. The source configures it with its callbacks.
 */
export function CloudFileBrowserPage(props: CloudFileBrowserProps) {
  const l10n = useL10n();
  const graph = useStore();
  const close = useCloseScreen();
  // The folders from the root down to the one the user stands in, changed as soon as navigation
  // starts. With "/" open, entering "/Music" makes it ["/", "/Music"] at once, while currentPath
  // stays "/" until the load succeeds.
  const [pathStack, setPathStack] = useState<readonly string[]>(["/"]);
  // The folder that the shown entries belong to. It changes together with them, so the title does
  // not run ahead of the list.
  const [currentPath, setCurrentPath] = useState("/");
  // Undefined until a first load succeeds. Later loads leave the old entries in place until their
  // answer arrives.
  const [entries, setEntries] = useState<readonly CloudFileEntry[] | undefined>(undefined);
  // Starts true because the first load calls fetchDir directly, without the state resets in load.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>(undefined);
  // Entry ids, not paths. They refer to the loaded folder, which is why each accepted answer
  // empties the set.
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [filterDownloaded, setFilterDownloaded] = useState(true);
  const { show: showNotice, notice } = useMessageNotice();
  const [pull, setPull] = useState(0);
  const mounted = useRef(true);
  // Number of the newest request. If folder A is request 1 and folder B is request 2, a late
  // answer for A fails the test 1 === 2 and changes nothing.
  const latestLoad = useRef(0);
  const scroller = useRef<HTMLDivElement | null>(null);
  const pullFromTop = useRef(false);

  // Only the latest load shows: an answer for a folder the user has left is dropped.
  const fetchDir = (path: string) => {
    const request = ++latestLoad.current;
    const current = () => mounted.current && request === latestLoad.current;
    // Calling loadDir inside then() turns a synchronous throw into a rejection, so it reaches the
    // same failure handler as a failed request.
    Promise.resolve(path)
      .then(props.loadDir)
      .then(
        (result) => {
          if (!current()) return;
          setCurrentPath(path);
          setEntries(result);
          setSelected(new Set());
          setLoading(false);
        },
        (failure: unknown) => {
          if (!current()) return;
          setError(errorText(failure));
          setLoading(false);
        },
      );
  };
  const load = (path: string) => {
    setLoading(true);
    setError(undefined);
    fetchDir(path);
  };
  // Single entry point for changing folders: the last element of the stack is the one loaded, so
  // the stack and the request cannot name different folders.
  const goTo = (stack: readonly string[]) => {
    setPathStack(stack);
    load(stack[stack.length - 1] ?? "/");
  };
  // Call it with at least two folders on the stack. From ["/", "/a", "/a/b"] it keeps ["/", "/a"]
  // and loads "/a".
  const goUp = () => goTo(pathStack.slice(0, -1));
  // The folder the user stands in, also after its load failed.
  const refresh = () => load(pathStack[pathStack.length - 1] ?? "/");
  // Tells the blocker below that this departure is intended. It must be set before close(), or a
  // close that goes back in history from a subfolder would be turned into a step up.
  const leaving = useRef(false);
  const leave = () => {
    leaving.current = true;
    close();
  };
  const back = () => (pathStack.length > 1 ? goUp() : leave());

  // The system's back (the browser's, a gesture, a back arrow that goes back in history) goes
  // up a folder while there is one above; only from the top does it leave the screen.
  const goUpOnBack = useRef<(() => void) | undefined>(undefined);
  // Runs after every render, without a dependency list, so the ref holds a goUp that knows the
  // latest stack. The blocker callback can then keep one identity. Undefined means that there is
  // no folder above.
  useEffect(() => {
    goUpOnBack.current = pathStack.length > 1 ? goUp : undefined;
  });
  const blocker = useBlocker(
    useCallback<BlockerFunction>(({ currentLocation, nextLocation, historyAction }) => {
      const up = goUpOnBack.current;
      // Just history pops are held back. Pushes and replaces pass, as does any navigation at the
      // top folder or after leave().
      if (historyAction !== NavigationType.Pop || !up || leaving.current) return false;
      // A pop that keeps the pathname does not leave this screen, so it is let through without
      // climbing.
      if (nextLocation.pathname === currentLocation.pathname) return false;
      up();
      return true;
    }, []),
  );
  useEffect(() => {
    // The step up has already happened in the callback. Resetting drops the held navigation and
    // makes the blocker ready for the next back.
    if (blocker.state === "blocked") blocker.reset();
  }, [blocker]);

  // The screen opens loading "/".
  const firstLoad = useEffectEvent(() => fetchDir("/"));
  useEffect(() => {
    // Set here and not just in the ref's initial value: React's Strict Mode runs the cleanup and
    // then the effect again in development, and the flag would otherwise stay false and every
    // answer would be dropped.
    mounted.current = true;
    firstLoad();
    return () => {
      mounted.current = false;
    };
  }, []);

  // An effect event sees the latest back and refresh, so the window listener below is registered
  // once per mount.
  const onKey = useEffectEvent((event: KeyboardEvent) => {
    if (event.defaultPrevented) return;
    // Keys pressed inside a dialog belong to it; Escape there must not also move the browser up a
    // folder.
    if (event.target instanceof Element && event.target.closest('[role="dialog"]')) return;
    if (event.key === "Escape") back();
    else if (event.key === "F5" || (event.key === "r" && (event.ctrlKey || event.metaKey)))
      refresh();
    else return;
    // Stops the browser's own page reload for F5 and Ctrl+R or Cmd+R; keys not handled here return
    // before this.
    event.preventDefault();
  });
  useEffect(() => {
    const listener = (event: KeyboardEvent) => onKey(event);
    window.addEventListener("keydown", listener);
    return () => window.removeEventListener("keydown", listener);
  }, []);

  // A pull counts just when it begins with the list scrolled to its top, which is decided once at
  // the start of the swipe. The indicator stops growing at 96, but the release is judged by the
  // real distance: 150 shows 96 and refreshes, while 50 shows 50 and does nothing.
  const pullHandlers = useSwipeable({
    onSwipeStart: () => (pullFromTop.current = (scroller.current?.scrollTop ?? 0) <= 0),
    onSwiping: ({ dir, deltaY }) => {
      if (pullFromTop.current && dir === "Down") setPull(Math.min(deltaY, pullToRefresh * 1.5));
    },
    onSwiped: ({ deltaY }) => {
      setPull(0);
      if (pullFromTop.current && deltaY >= pullToRefresh) refresh();
      pullFromTop.current = false;
    },
  });

  const existsLocally = props.existsLocally;
  // Filtering needs both the source's option and the user's switch. It affects what is listed,
  // while the entries themselves stay complete, so turning the switch needs no new load.
  const shown = entries
    ? visibleEntries(entries, props.showDownloadedFilter && filterDownloaded, existsLocally)
    : [];
  // Looks at all loaded entries, so the select-all button also shows when the filter hides every
  // audio file.
  const hasAudio = (entries ?? []).some(isSelectableAudio);
  // delete() returns false when the id was not in the set, and then it is added; so one call
  // selects and the next one deselects. The copy is needed because React skips an update that
  // returns the same set.
  const toggle = (id: string) =>
    setSelected((previous) => {
      const next = new Set(previous);
      if (!next.delete(id)) next.add(id);
      return next;
    });

  // Takes the chosen entries in listing order, not in the order they were tapped. The selection is
  // cleared after the callback succeeds.
  const downloadSelected = async () => {
    const chosen = (entries ?? []).filter((entry) => selected.has(entry.id));
    try {
      await props.onDownload(chosen);
    } catch (failure) {
      showNotice(l10n.pick(texts.downloadFailed) + errorText(failure));
      return;
    }
    // The user may have left while the downloads were being queued; the panel must not then open
    // over another screen.
    if (!mounted.current) return;
    setSelected(new Set());
    void showDownloadPanel(graph);
  };

  // The order of the cases matters. An error wins over old entries, and the large spinner appears
  // just when there are no rows to keep, so refreshing a filled folder leaves its list visible. An
  // empty folder is told apart from one whose files are all filtered out.
  let body: ReactNode;
  if (error !== undefined) {
    body = (
      <Box sx={{ textAlign: "center", px: 3, py: 6, color: colorVars.textSecondary }}>
        <Typography component="h2" sx={{ fontSize: 16, color: colorVars.textPrimary }}>
          {l10n.pick(loadFailedText)}
        </Typography>
        <Typography sx={{ fontSize: 13, mt: 1, wordBreak: "break-word" }}>{error}</Typography>
        <Button variant="outlined" onClick={refresh} sx={{ mt: 2 }}>
          {l10n.pick(texts.retry)}
        </Button>
      </Box>
    );
  } else if (loading && (entries === undefined || entries.length === 0)) {
    body = (
      <Box sx={{ display: "grid", placeItems: "center", py: 8 }}>
        <CircularProgress />
      </Box>
    );
  } else if (!entries || entries.length === 0) {
    body = <EmptyText text={l10n.pick(texts.folderEmpty)} />;
  } else if (shown.length === 0) {
    body = (
      <EmptyText
        text={l10n.pick(props.showDownloadedFilter ? texts.allFiltered : texts.folderEmpty)}
      />
    );
  } else {
    body = (
      <Box role="list" aria-label={l10n.pick(texts.files)}>
        {shown.map((entry) => (
          <EntryRow
            key={entry.id}
            entry={entry}
            here={existsLocally(entry)}
            selected={selected.has(entry.id)}
            folderColor={props.folderColor}
            onOpen={() => goTo([...pathStack, entry.path])}
            onToggle={() => toggle(entry.id)}
          />
        ))}
      </Box>
    );
  }

  // The title follows currentPath while the crumbs follow pathStack, so during a load the crumbs
  // already show the target and the title still names the listed folder.
  return (
    <CloudScreen
      leaveLabel={l10n.pick(texts.back)}
      leaveIcon={<BackIcon />}
      onLeave={back}
      title={browserTitle(props.title, currentPath)}
      actions={
        <>
          {hasAudio && (
            <Tooltip title={l10n.pick(texts.selectAllAudio)}>
              <IconButton
                aria-label={l10n.pick(texts.selectAllAudio)}
                onClick={() =>
                  setSelected((previous) => toggleAllAudio(entries ?? [], previous, existsLocally))
                }
              >
                <ChecklistIcon />
              </IconButton>
            </Tooltip>
          )}
          <Tooltip title={l10n.pick(texts.refresh)}>
            <IconButton aria-label={l10n.pick(texts.refresh)} onClick={refresh}>
              <RefreshIcon />
            </IconButton>
          </Tooltip>
        </>
      }
    >
      <DownloadProgressStrip />
      <Box
        {...pullHandlers}
        ref={(node: HTMLDivElement | null) => {
          // Both need the node: the swipe hook attaches its listeners through its ref, and
          // scroller supplies scrollTop for the pull check. Passing ref after the spread handlers
          // replaces the hook's own, hence the explicit call.
          pullHandlers.ref(node);
          scroller.current = node;
        }}
        sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}
      >
        {pull > 0 && (
          <Box sx={{ height: pull, display: "grid", placeItems: "center", overflow: "hidden" }}>
            <RefreshIcon
              sx={{
                color: pull >= pullToRefresh ? accent : colorVars.iconSubtle,
                transform: `rotate(${(pull / pullToRefresh) * 270}deg)`,
              }}
            />
          </Box>
        )}
        <LeaveContext.Provider value={leave}>{props.header}</LeaveContext.Provider>
        {props.showPathRow && (
          <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 2, py: 1 }}>
            <Breadcrumbs
              title={props.title}
              pathStack={pathStack}
              onTap={(index) => {
                // May yield no stack, in which case the tap is ignored and nothing is loaded.
                const stack = tapCrumb(pathStack, currentPath, index);
                if (stack) goTo(stack);
              }}
            />
            {props.showDownloadedFilter && (
              <Box
                component="label"
                sx={{
                  display: "flex",
                  alignItems: "center",
                  flexShrink: 0,
                  fontSize: 12,
                  color: colorVars.textSecondary,
                }}
              >
                {l10n.pick(texts.filterDownloaded)}
                <Switch
                  size="small"
                  checked={filterDownloaded}
                  onChange={(_event, checked) => setFilterDownloaded(checked)}
                />
              </Box>
            )}
            {loading && <CircularProgress size={14} aria-hidden />}
          </Box>
        )}
        {body}
        <Box sx={{ height: 80 }} />
      </Box>
      {selected.size > 0 && (
        <Box
          component="section"
          aria-label={l10n.pick(selectedText(selected.size))}
          sx={{
            display: "flex",
            alignItems: "center",
            gap: 1,
            px: 2,
            py: 1,
            background: colorVars.card,
            borderTop: `0.5px solid ${colorVars.divider}`,
          }}
        >
          <Box sx={{ flex: 1, fontSize: 14 }}>{l10n.pick(selectedText(selected.size))}</Box>
          <Button onClick={() => setSelected(new Set())} sx={{ color: colorVars.textPrimary }}>
            {l10n.pick(texts.cancel)}
          </Button>
          <Button
            variant="contained"
            startIcon={<DownloadIcon />}
            onClick={() => void downloadSelected()}
            sx={accentFilled}
          >
            {l10n.pick(texts.download)}
          </Button>
        </Box>
      )}
      {notice}
    </CloudScreen>
  );
}

/**
 * Shared by the two cases without rows, an empty folder and a fully filtered one, which differ
 * just in their text.
 */
function EmptyText({ text }: { readonly text: string }) {
  return (
    <Box sx={{ textAlign: "center", py: 8, fontSize: 14, color: colorVars.textTertiary }}>
      {text}
    </Box>
  );
}
