/*
 * Shows the dialog for the pick request held by the provider and reports the result back through
 * the provider's notifier. On mount it asks for the known places and opens the starting folder;
 * from then on, place buttons, the up button and folder rows go through the same opening routine,
 * which replaces the listing and clears the selection. The active row is an index into the
 * listing, while the selection is a set of paths. A choice is sent along with the folder on show,
 * and the dialog disappears when the provider's request becomes null.
 */
import ArrowUpwardIcon from "@mui/icons-material/ArrowUpward";
import CheckBoxIcon from "@mui/icons-material/CheckBox";
import CheckBoxOutlineBlankIcon from "@mui/icons-material/CheckBoxOutlineBlank";
import FolderIcon from "@mui/icons-material/Folder";
import HomeOutlined from "@mui/icons-material/HomeOutlined";
import InsertDriveFileOutlined from "@mui/icons-material/InsertDriveFileOutlined";
import LibraryMusicOutlined from "@mui/icons-material/LibraryMusicOutlined";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import useMediaQuery from "@mui/material/useMediaQuery";
import { useAtomValue } from "jotai";
import { useEffect, useRef, useState, type KeyboardEvent } from "react";
import { isBridgeErrorKind } from "../../common/contract/errors";
import type { PickerListing, PickerPlace } from "../../common/contract/picker";
import type { TextPair } from "../l10n/appLocalizations";
import { filePickerProvider, type PickerRequest } from "../providers/filePickerProvider";
import { useL10n } from "../providers/hooks";
import { accent } from "../theme/accent";
import { colorVars } from "../theme/buildTheme";
import { movedIndex, typeAheadIndex, typeAheadResetMs } from "./pickerKeys";

/**
 * Some keys double as lookups: the title is read by the request's mode kind and the place buttons
 * by the place's kind, so those entries have to keep the same names as the kinds.
 */
const texts = {
  files: { en: "Choose Files", zh: "选择文件" },
  folder: { en: "Choose Folder", zh: "选择文件夹" },
  image: { en: "Choose Image", zh: "选择图片" },
  music: { en: "Music", zh: "音乐" },
  home: { en: "Home", zh: "主目录" },
  up: { en: "Parent folder", zh: "上一级文件夹" },
  cancel: { en: "Cancel", zh: "取消" },
  choose: { en: "Choose", zh: "选择" },
  useFolder: { en: "Use This Folder", zh: "使用此文件夹" },
  selectAll: { en: "Select All", zh: "全选" },
  selectNone: { en: "Select None", zh: "全不选" },
  empty: { en: "Nothing to choose here", zh: "这里没有可选的内容" },
  entries: { en: "Folder contents", zh: "文件夹内容" },
  folderGone: { en: "This folder is no longer there", zh: "此文件夹已不存在" },
  folderLocked: { en: "This folder cannot be read", zh: "无法读取此文件夹" },
  notFolder: { en: "This is not a folder", zh: "这不是文件夹" },
  fileGone: { en: "A chosen item is no longer there", zh: "所选项目已不存在" },
  fileLocked: { en: "A chosen item cannot be read", zh: "无法读取所选项目" },
  failed: { en: "Could not open: ", zh: "无法打开: " },
} satisfies Record<string, TextPair>;

const selectedText = (count: number): TextPair => ({
  en: `${count} selected`,
  zh: `已选择 ${count} 项`,
});

/**
 * The detail is raw error text, appended untranslated after the picked text. Only the general
 * failure message carries one, which is why that message ends in a colon and a space.
 */
type Problem = { readonly text: TextPair; readonly detail?: string };

/**
 * Turns whatever was thrown into a message by looking at its kind, not its class; anything without
 * a known bridge kind counts as "failed". The target decides the wording: "forbidden" while
 * listing says the folder cannot be read, while choosing it speaks of a chosen item. "validation"
 * has its own text only for folders; during a choice it falls through to the general message with
 * the error's detail.
 */
function problemOf(error: unknown, target: "folder" | "choice"): Problem {
  const kind =
    typeof error === "object" && error !== null && "kind" in error && isBridgeErrorKind(error.kind)
      ? error.kind
      : "failed";
  if (kind === "notFound") return { text: target === "folder" ? texts.folderGone : texts.fileGone };
  if (kind === "forbidden")
    return { text: target === "folder" ? texts.folderLocked : texts.fileLocked };
  if (kind === "validation" && target === "folder") return { text: texts.notFolder };
  return { text: texts.failed, detail: error instanceof Error ? error.message : String(error) };
}

/** The open picker: one per request, so a new pick starts with a fresh listing. */
export function FilePickerDialog() {
  const request = useAtomValue(filePickerProvider.state);
  return request ? <PickerBody key={request.id} request={request} /> : null;
}

function PickerBody({ request }: { readonly request: PickerRequest }) {
  const l10n = useL10n();
  const picker = useAtomValue(filePickerProvider.notifier);
  // Ends just below 600 px, the default start of Material UI's "sm" breakpoint; under it the
  // dialog fills the screen.
  const phone = useMediaQuery("(max-width:599.95px)");
  const [places, setPlaces] = useState<readonly PickerPlace[]>([]);
  const [listing, setListing] = useState<PickerListing | null>(null);
  // Starts true so that the spinner shows while the places are fetched, before any folder has been
  // asked for.
  const [loading, setLoading] = useState(true);
  const [problem, setProblem] = useState<Problem | null>(null);
  const [active, setActive] = useState(0);
  // Holds file paths from the current listing only: folders are never toggled, and opening another
  // folder empties it.
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const listRef = useRef<HTMLDivElement>(null);
  // A ref, because the typed text and its time are never rendered and must be current for the very
  // next key press.
  const typed = useRef({ text: "", at: 0 });
  // Number of the latest open call; an answer that belongs to an earlier number is dropped.
  const generation = useRef(0);
  const mode = request.mode;
  // Image and folder requests are always single; a files request is multiple only when its mode
  // says so.
  const multiple = mode.kind === "files" && mode.multiple;
  const entries = listing?.entries ?? [];
  // Select All and Ctrl+A work on these alone. As only files can be selected, equal counts of
  // chosen paths and files mean that everything is selected, which turns the button into Select
  // None.
  const files = entries.filter((entry) => entry.kind === "file");

  // Loads a folder and makes it the current one. On failure the previous listing, active row and
  // selection stay, so the user can go on from where they were with the error shown above the
  // list.
  const open = async (path: string) => {
    picker.noteActivity();
    // Guards against answers arriving out of order. If folder A is opened as number 1 and B as
    // number 2, a late answer for A finds 1 !== 2 and changes nothing, and the check in the
    // finally block keeps the spinner running for B.
    const mine = ++generation.current;
    setLoading(true);
    try {
      const next = await picker.list(path);
      if (mine !== generation.current) return;
      setListing(next);
      setActive(0);
      // The chosen paths are sent together with listing.path, so a selection must not outlive the
      // folder it was made in.
      setSelected(new Set());
      setProblem(null);
      // Clicking a place or the up button moves focus away; bringing it back lets the keyboard
      // work in the new folder at once.
      listRef.current?.focus();
    } catch (error) {
      if (mine === generation.current) setProblem(problemOf(error, "folder"));
    } finally {
      if (mine === generation.current) setLoading(false);
    }
  };

  // Fetches the places, then opens the start folder that came with them. The empty dependency list
  // relies on the key in FilePickerDialog, which mounts a new body for each request id.
  useEffect(() => {
    let gone = false;
    picker
      .places()
      .then(({ places: found, start }) => {
        // The request may have been cancelled or replaced while the places were loading; the
        // cleanup sets the flag, and then no folder is opened for it.
        if (gone) return;
        setPlaces(found);
        void open(start);
      })
      .catch((error: unknown) => {
        if (gone) return;
        // open() never ran in this case, so its finally block cannot end the loading state.
        setLoading(false);
        setProblem(problemOf(error, "folder"));
      });
    return () => {
      gone = true;
    };
    // Once per request: the picker and the opener do not change while it is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Keeps the active row visible when keys move it. The listing is a dependency too, since a new
  // folder can arrive while the index stays 0.
  useEffect(() => {
    const element = listRef.current?.querySelector(`[data-index="${active}"]`);
    // The check is for DOM implementations without scrollIntoView, such as jsdom. "nearest" does
    // not scroll when the row is already in view.
    if (element && "scrollIntoView" in element) element.scrollIntoView({ block: "nearest" });
  }, [active, listing]);

  // Sends the choice with the folder on show. Success sets nothing here, as the dialog goes away
  // with the provider's request; a failure leaves it open with the selection intact, so the user
  // can try again.
  const choose = async (paths: readonly string[]) => {
    if (!listing || paths.length === 0) return;
    picker.noteActivity();
    try {
      await picker.choose(listing.path, paths);
    } catch (error) {
      setProblem(problemOf(error, "choice"));
    }
  };

  // In a single pick a new path replaces the old one, and the same path again clears it. In a
  // multiple pick, toggling b with {a} selected gives {a, b}. A new Set is built each time because
  // React skips an update that returns the same object.
  const toggle = (path: string) => {
    setSelected((current) => {
      if (!multiple) return current.has(path) ? new Set() : new Set([path]);
      const next = new Set(current);
      // Set.delete returns false when the path was absent, and only then is it added.
      if (!next.delete(path)) next.add(path);
      return next;
    });
  };

  // What a click on a row and Enter both do: open a folder, toggle a file in a multiple pick, or
  // send a file straight away in a single one.
  const activate = (index: number) => {
    const entry = entries[index];
    if (!entry) return;
    setActive(index);
    if (entry.kind === "folder") void open(entry.path);
    else if (multiple) toggle(entry.path);
    else void choose([entry.path]);
  };

  const goUp = () => {
    if (listing?.parent) void open(listing.parent);
  };

  // The order of the branches matters. Movement keys are taken first, and Space comes before
  // type-ahead because " " is also one character long. Keys that no branch takes, such as Escape
  // and Tab, keep their default action and bubble on, which is how Escape reaches the dialog and
  // cancels.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    picker.noteActivity();
    const moved = movedIndex(event.key, active, entries.length);
    if (moved !== undefined) {
      event.preventDefault();
      setActive(moved);
      return;
    }
    const entry = entries[active];
    if (event.key === "Enter") {
      event.preventDefault();
      activate(active);
    } else if (event.key === " ") {
      // Stops the browser from scrolling the list, even on a folder, where Space selects nothing.
      event.preventDefault();
      if (entry?.kind === "file") toggle(entry.path);
    } else if (event.key === "Backspace") {
      event.preventDefault();
      goUp();
    } else if ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === "a" && multiple) {
      event.preventDefault();
      // Replaces the selection with every file in the listing. In a single pick this branch is
      // skipped and type-ahead refuses modified keys, so the browser handles the shortcut itself.
      setSelected(new Set(files.map((file) => file.path)));
    } else if (event.key.length === 1 && !event.ctrlKey && !event.metaKey && !event.altKey) {
      event.preventDefault();
      const now = Date.now();
      // Keys closer together than typeAheadResetMs build up one text, so "b" then "r" searches for
      // "br"; after a longer pause the text starts again from the new key.
      const text =
        now - typed.current.at < typeAheadResetMs ? typed.current.text + event.key : event.key;
      typed.current = { text, at: now };
      const found = typeAheadIndex(
        entries.map((item) => item.name),
        active,
        text,
      );
      // Without a match the active row stays, but the typed text is kept for the next key.
      if (found !== undefined) setActive(found);
    }
  };

  // Filtering the entries gives the paths in listing order, whatever order they were selected in.
  const chosenPaths = entries
    .filter((entry) => selected.has(entry.path))
    .map((entry) => entry.path);
  const title = l10n.pick(texts[mode.kind]);
  const placeIcon = { music: <LibraryMusicOutlined />, home: <HomeOutlined /> };
  // Must be built exactly like the id on the rows below, or assistive technology loses the active
  // row. It is undefined for an empty listing, where index 0 has no entry.
  const activeId = entries[active] ? `picker-entry-${request.id}-${active}` : undefined;

  return (
    <Dialog
      open
      fullScreen={phone}
      fullWidth
      maxWidth="sm"
      onClose={() => picker.cancel()}
      aria-labelledby={`picker-title-${request.id}`}
      slotProps={{ paper: { sx: { height: phone ? "100%" : "80vh" } } }}
    >
      <DialogTitle id={`picker-title-${request.id}`} sx={{ pb: 1 }}>
        {title}
      </DialogTitle>
      <div style={{ display: "flex", gap: 8, padding: "0 16px 8px", flexWrap: "wrap" }}>
        <IconButton
          aria-label={l10n.pick(texts.up)}
          disabled={!listing?.parent}
          onClick={goUp}
          size="small"
        >
          <ArrowUpwardIcon />
        </IconButton>
        {places.map((place) => (
          <Button
            key={place.kind}
            size="small"
            variant={listing?.path === place.path ? "contained" : "outlined"}
            startIcon={placeIcon[place.kind]}
            onClick={() => void open(place.path)}
          >
            {l10n.pick(texts[place.kind])}
          </Button>
        ))}
      </div>
      <Typography
        data-testid="picker-path"
        sx={{ px: 2, pb: 1, fontSize: 12, color: colorVars.textSecondary, wordBreak: "break-all" }}
      >
        {listing?.path ?? ""}
      </Typography>
      {problem && (
        <Typography role="alert" sx={{ px: 2, pb: 1, fontSize: 13, color: "#E53935" }}>
          {l10n.pick(problem.text) + (problem.detail ?? "")}
        </Typography>
      )}
      <div
        ref={listRef}
        role="listbox"
        tabIndex={0}
        aria-label={l10n.pick(texts.entries)}
        aria-multiselectable={multiple || undefined}
        aria-activedescendant={activeId}
        aria-busy={loading || undefined}
        onKeyDown={onKeyDown}
        onClick={() => picker.noteActivity()}
        style={{
          flex: 1,
          overflowY: "auto",
          outline: "none",
          borderTop: `1px solid ${colorVars.divider}`,
        }}
        className="picker-list"
      >
        {loading && entries.length === 0 && (
          <div style={{ display: "grid", placeItems: "center", padding: 24 }}>
            <CircularProgress size={24} />
          </div>
        )}
        {!loading && listing && entries.length === 0 && (
          <Typography sx={{ p: 3, textAlign: "center", color: colorVars.textSecondary }}>
            {l10n.pick(texts.empty)}
          </Typography>
        )}
        {entries.map((entry, index) => {
          // Selected and active are separate: the arrows move the active mark by index and leave
          // the selection alone, while a click on a file in a multiple pick changes both.
          const isSelected = selected.has(entry.path);
          return (
            <div
              key={entry.path}
              id={`picker-entry-${request.id}-${index}`}
              data-index={index}
              role="option"
              aria-selected={entry.kind === "file" ? isSelected : false}
              onClick={() => activate(index)}
              className={index === active ? "picker-entry picker-entry-active" : "picker-entry"}
              style={{
                display: "flex",
                alignItems: "center",
                gap: 12,
                padding: "10px 16px",
                cursor: "pointer",
                color: colorVars.textPrimary,
                background: isSelected ? `${accent}22` : undefined,
              }}
            >
              {entry.kind === "folder" ? (
                <FolderIcon sx={{ color: accent }} />
              ) : multiple ? (
                isSelected ? (
                  <CheckBoxIcon sx={{ color: accent }} />
                ) : (
                  <CheckBoxOutlineBlankIcon sx={{ color: colorVars.iconSubtle }} />
                )
              ) : (
                <InsertDriveFileOutlined sx={{ color: colorVars.iconSubtle }} />
              )}
              <span style={{ flex: 1, minWidth: 0, overflowWrap: "anywhere" }}>{entry.name}</span>
            </div>
          );
        })}
      </div>
      <style>{`
        .picker-list:focus .picker-entry-active { outline: 2px solid ${accent}; outline-offset: -2px; }
        .picker-list:not(:focus) .picker-entry-active { outline: 1px dashed ${colorVars.divider}; outline-offset: -2px; }
      `}</style>
      <DialogActions sx={{ flexWrap: "wrap", gap: 1 }}>
        {multiple && (
          <>
            <Typography sx={{ fontSize: 13, color: colorVars.textSecondary, mr: "auto" }}>
              {l10n.pick(selectedText(chosenPaths.length))}
            </Typography>
            <Button
              onClick={() =>
                setSelected(
                  chosenPaths.length === files.length && files.length > 0
                    ? new Set()
                    : new Set(files.map((file) => file.path)),
                )
              }
              disabled={files.length === 0}
            >
              {l10n.pick(
                chosenPaths.length === files.length && files.length > 0
                  ? texts.selectNone
                  : texts.selectAll,
              )}
            </Button>
          </>
        )}
        <Button onClick={() => picker.cancel()}>{l10n.pick(texts.cancel)}</Button>
        {mode.kind === "folder" ? (
          <Button
            variant="contained"
            disabled={!listing}
            onClick={() => listing && void choose([listing.path])}
          >
            {l10n.pick(texts.useFolder)}
          </Button>
        ) : (
          <Button
            variant="contained"
            disabled={chosenPaths.length === 0}
            onClick={() => void choose(chosenPaths)}
          >
            {l10n.pick(texts.choose)}
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}
