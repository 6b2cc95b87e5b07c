/*
 * Draws the bottom sheet that lists download and extraction tasks and lets the user steer them.
 * Task lists from the hooks are merged on each render, and the rows, the badge and the clear
 * button all derive from that one merged list. A row's button hands its task and action up to the
 * panel, which runs the steering call and shows a toast if it fails. The sheet's height is kept
 * apart, in a drag hook that either settles at a new height or asks the panel to close. Closing
 * also resolves the openers waiting in the shared panel state.
 */
import BlockIcon from "@mui/icons-material/Block";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import CloseIcon from "@mui/icons-material/Close";
import ErrorIcon from "@mui/icons-material/Error";
import MovieIcon from "@mui/icons-material/Movie";
import PauseIcon from "@mui/icons-material/Pause";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import ReplayIcon from "@mui/icons-material/Replay";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import Drawer from "@mui/material/Drawer";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import Tooltip from "@mui/material/Tooltip";
import { useAtom } from "jotai";
import {
  useEffect,
  useRef,
  useState,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
} from "react";
import type { TextPair } from "../l10n/appLocalizations";
import { useL10n } from "../providers/hooks";
import { accent } from "../theme/accent";
import { colorVars } from "../theme/buildTheme";
import { showCenterToast } from "./centerToast";
import { downloadPanelProvider } from "./downloadPanelState";
import {
  _mergeTasks,
  badgeText,
  hasClearableTask,
  taskActions,
  taskFields,
  taskKey,
  taskStatusText,
  type _UnifiedTask,
  type TaskAction,
} from "./downloadTasks";
import { failureText } from "./pageChrome";
import { settleSheet, sheetFullFraction, sheetOpenFraction } from "./sheetSnap";
import { useBackToClose } from "./useBackToClose";
import { useTaskLists, useTaskSteering } from "./useDownloadTasks";

const red = "#E53935";
const done = "#34C759";

const texts = {
  title: { en: "Task Queue", zh: "任务队列" },
  clear: { en: "Clear completed and cancelled", zh: "清除已完成和已取消" },
  empty: { en: "No tasks", zh: "暂无任务" },
  expand: { en: "Expand", zh: "展开" },
  shrink: { en: "Shrink", zh: "收起" },
} satisfies Record<string, TextPair>;

/**
 * Keyed by `TaskAction`, as the icons below are, so an action added to that type does not compile
 * until it has both a label and an icon.
 */
const actionLabels: Record<TaskAction, TextPair> = {
  pause: { en: "Pause", zh: "暂停" },
  resume: { en: "Resume", zh: "继续" },
  retry: { en: "Retry", zh: "重试" },
  cancel: { en: "Cancel", zh: "取消" },
};

const actionIcons: Record<TaskAction, ReactNode> = {
  pause: <PauseIcon fontSize="small" />,
  resume: <PlayArrowIcon fontSize="small" />,
  retry: <ReplayIcon fontSize="small" />,
  cancel: <CloseIcon fontSize="small" />,
};

/**
 * Keeps a progress outside 0 to 1 from overshooting the ring or bar: 1.2 is drawn as 100, -0.1 as
 * 0.
 */
const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

/**
 * The three ended states return a plain icon early; what remains is pending, downloading or paused
 * and gets a ring. A pending ring spins because there is no meaningful value yet, while a paused
 * one stands still at its progress in a muted colour.
 */
function TaskIcon({ task }: { readonly task: _UnifiedTask }) {
  const { status, progress } = taskFields(task);
  if (status === "completed") return <CheckCircleIcon sx={{ color: done }} />;
  if (status === "failed") return <ErrorIcon sx={{ color: red }} />;
  if (status === "cancelled") return <BlockIcon sx={{ color: colorVars.iconSubtle }} />;
  const paused = status === "paused";
  // Paused is left out on purpose: the film and pause marks sit at the same spot inside the ring
  // and would overlap.
  const filmMark = task.kind === "extract" && (status === "pending" || status === "downloading");
  const mark = { position: "absolute", fontSize: 12, color: colorVars.textSecondary } as const;
  return (
    <Box sx={{ position: "relative", display: "grid", placeItems: "center" }}>
      <CircularProgress
        aria-hidden
        size={24}
        thickness={4}
        variant={status === "pending" ? "indeterminate" : "determinate"}
        value={clamp01(progress) * 100}
        sx={{ color: paused ? colorVars.iconDisabled : accent }}
      />
      {paused && <PauseIcon sx={mark} />}
      {filmMark && <MovieIcon sx={mark} />}
    </Box>
  );
}

/**
 * An unfinished task shows a bar under its title, any other its status text if it has one. The
 * title also names the list item and the bar for assistive technology.
 */
function TaskRow({
  task,
  onAction,
}: {
  readonly task: _UnifiedTask;
  readonly onAction: (task: _UnifiedTask, action: TaskAction) => void;
}) {
  const l10n = useL10n();
  const { title, status, progress } = taskFields(task);
  const statusText = taskStatusText(task);
  // A failed task is not among these, so its reason takes the place of the bar.
  const running = status === "pending" || status === "downloading" || status === "paused";
  return (
    <Box
      role="listitem"
      aria-label={title}
      sx={{ display: "flex", alignItems: "center", gap: 1.5, px: 2, py: 1, minHeight: 56 }}
    >
      <Box sx={{ width: 28, display: "grid", placeItems: "center", flexShrink: 0 }}>
        <TaskIcon task={task} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box
          sx={{
            fontSize: 14,
            overflow: "hidden",
            textOverflow: "ellipsis",
            whiteSpace: "nowrap",
            color: status === "cancelled" ? colorVars.textTertiary : colorVars.textPrimary,
          }}
        >
          {title}
        </Box>
        {running ? (
          <LinearProgress
            aria-label={title}
            variant={status === "pending" ? "indeterminate" : "determinate"}
            value={clamp01(progress) * 100}
            sx={{
              mt: 0.75,
              height: 3,
              borderRadius: 2,
              background: colorVars.divider,
              "& .MuiLinearProgress-bar": {
                background: status === "paused" ? colorVars.iconDisabled : accent,
              },
            }}
          />
        ) : (
          statusText && (
            <Box
              sx={{
                mt: 0.25,
                fontSize: 12,
                overflow: "hidden",
                textOverflow: "ellipsis",
                whiteSpace: "nowrap",
                color: status === "failed" ? red : colorVars.textSecondary,
              }}
            >
              {l10n.pick(statusText)}
            </Box>
          )
        )}
      </Box>
      {taskActions(task).map((action) => {
        // The tooltip shows the bare action, while the button's accessible name adds the title
        // ("Pause running.mp3") so that equal buttons in different rows can be told apart.
        const label = l10n.pick(actionLabels[action]);
        return (
          <Tooltip key={action} title={label}>
            <IconButton
              aria-label={`${label} ${title}`}
              onClick={() => onAction(task, action)}
              sx={{ color: colorVars.textSecondary }}
            >
              {actionIcons[action]}
            </IconButton>
          </Tooltip>
        );
      })}
    </Box>
  );
}

/** How far a press must move before it drags the sheet instead of pressing what it is on. */
const dragSlop = 6;

/** The sheet's height and the drag that changes it, started on its handle and header. */
function useSheetDrag(onClose: () => void) {
  // A share of the window's height, so 0.55 becomes `55dvh`. The panel rounds the percentage to
  // two decimals, since 0.55 * 100 is 55.00000000000001 in floating point.
  const [fraction, setFraction] = useState(sheetOpenFraction);
  const [dragging, setDragging] = useState(false);
  // A press that turned into a drag is no tap on the button it started on.
  const dragged = useRef(false);
  // The window listeners outlive the render in which the press began. Going through this ref,
  // refreshed after every render, they call the current `onClose`; the captured one could hold an
  // outdated list of waiting openers.
  const settle = useRef(onClose);
  useEffect(() => {
    settle.current = onClose;
  });

  // The pointer is followed on the window: a quick drag leaves the handle at once.
  const onPointerDown = (down: PointerEvent<HTMLElement>) => {
    const pointer = down.pointerId;
    const startY = down.clientY;
    // Height and pointer position are fixed at the press, and each move is measured from them, so
    // small errors do not add up over a long drag.
    const startFraction = fraction;
    // The fallback avoids a division by zero when the window reports no height.
    const screenHeight = window.innerHeight || 1;
    let last = { y: startY, time: down.timeStamp };
    let speed = 0;
    let moving = false;
    // Cleared on each press, so a drag that was never followed by a click cannot swallow a later
    // tap.
    dragged.current = false;
    // Moving up lowers `clientY` and so raises the sheet. In a window 800 high, starting at 0.55,
    // 200 pixels up give 0.55 + 0.25 = 0.8; 400 up would give 1.05 and stop at
    // `sheetFullFraction`; 600 down would give -0.2 and stop at 0.
    const fractionAt = (y: number) =>
      Math.min(sheetFullFraction, Math.max(0, startFraction + (startY - y) / screenHeight));
    const move = (event: globalThis.PointerEvent) => {
      // A second finger sends its own moves to the window; they must not disturb this drag.
      if (event.pointerId !== pointer) return;
      // The slop applies only until the drag has begun. After that the pointer may come back close
      // to its start and the sheet still follows.
      if (!moving && Math.abs(event.clientY - startY) < dragSlop) return;
      if (!moving) {
        moving = true;
        dragged.current = true;
        setDragging(true);
      }
      // Two events can carry the same timestamp; counting at least one millisecond keeps the speed
      // finite.
      const elapsed = Math.max(1, event.timeStamp - last.time) / 1000;
      // Window heights per second, positive upwards: 16 pixels up in 20 ms on a height of 800 is
      // 0.02 / 0.02 = 1. Only the latest step counts, so the speed is that of the end of the
      // gesture.
      speed = (last.y - event.clientY) / screenHeight / elapsed;
      last = { y: event.clientY, time: event.timeStamp };
      setFraction(fractionAt(event.clientY));
    };
    const end = (event: globalThis.PointerEvent) => {
      if (event.pointerId !== pointer) return;
      // Removed at every end of the press, even one that never became a drag; otherwise each tap
      // would leave three listeners on the window.
      window.removeEventListener("pointermove", move);
      window.removeEventListener("pointerup", end);
      window.removeEventListener("pointercancel", end);
      // A plain tap changes nothing here, and its click goes on to the button.
      if (!moving) return;
      setDragging(false);
      // A cancelled pointer puts the sheet back to its height before the press. A release lets
      // `settleSheet` choose from the position and the last speed.
      const settled =
        event.type === "pointercancel"
          ? startFraction
          : settleSheet(fractionAt(event.clientY), speed);
      // On closing, the height stays where the finger left it, so the sheet does not jump while it
      // slides out. The panel resets it once the exit transition is over.
      if (settled === "closed") settle.current();
      else setFraction(settled);
    };
    window.addEventListener("pointermove", move);
    window.addEventListener("pointerup", end);
    window.addEventListener("pointercancel", end);
  };
  // Runs in the capture phase, before the click reaches the handle or the clear button. Without
  // it, a drag released over the handle would also toggle the height.
  const onClickCapture = (event: MouseEvent<HTMLElement>) => {
    if (!dragged.current) return;
    dragged.current = false;
    event.stopPropagation();
  };
  // The handlers belong on the element around handle and header, which sets `touchAction` to none;
  // otherwise the browser could take a touch drag for scrolling and cancel the pointer.
  return { fraction, setFraction, dragging, handlers: { onPointerDown, onClickCapture } };
}

/**
 * The task panel: every task of the background services, newest first, with its progress and
 * the buttons that steer it. A bottom sheet over 55 % of the screen, pulled up to 90 % or down
 * to close.
 */
export function DownloadPanel() {
  const l10n = useL10n();
  const [state, setState] = useAtom(downloadPanelProvider);
  const lists = useTaskLists();
  const steering = useTaskSteering();
  // Shared by the drawer, `useBackToClose` and the drag. It resolves every waiting opener and then
  // empties the list, so the next opening starts with none left over.
  const close = () => {
    for (const resolve of state.waiting) resolve();
    setState({ open: false, waiting: [] });
  };
  const sheet = useSheetDrag(close);
  useBackToClose(state.open, close);
  const tasks = _mergeTasks(lists);
  const badge = badgeText(tasks);
  // Turns a rejected steering call into a toast, which is why the buttons can discard the returned
  // promise.
  const report = (operation: Promise<void>) =>
    operation.catch((error: unknown) => showCenterToast(failureText(l10n, error)));
  // Decides whether the handle expands or shrinks. A sheet held at 0.8 during a drag still counts
  // as not full, so its handle offers Expand.
  const full = sheet.fraction >= sheetFullFraction;
  return (
    <Drawer
      anchor="bottom"
      open={state.open}
      onClose={close}
      slotProps={{
        transition: { onExited: () => sheet.setFraction(sheetOpenFraction) },
        paper: {
          "aria-label": l10n.pick(texts.title),
          role: "dialog",
          sx: {
            height: `${Number((sheet.fraction * 100).toFixed(2))}dvh`,
            transition: sheet.dragging ? "none" : "height 200ms ease-out",
            maxWidth: 720,
            mx: "auto",
            background: colorVars.card,
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            display: "flex",
            flexDirection: "column",
          },
        },
      }}
    >
      <Box {...sheet.handlers} sx={{ touchAction: "none", flexShrink: 0 }}>
        <ButtonBase
          aria-label={l10n.pick(full ? texts.shrink : texts.expand)}
          onClick={() => sheet.setFraction(full ? sheetOpenFraction : sheetFullFraction)}
          sx={{ display: "flex", width: "100%", py: 1, borderRadius: 1 }}
        >
          <Box sx={{ width: 36, height: 4, borderRadius: 2, background: colorVars.iconDisabled }} />
        </ButtonBase>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 2, pb: 1, minHeight: 40 }}>
          <Box
            component="h2"
            sx={{
              m: 0,
              fontSize: 17,
              fontWeight: 600,
              whiteSpace: "nowrap",
              color: colorVars.textPrimary,
            }}
          >
            {l10n.pick(texts.title)}
          </Box>
          {badge && (
            <Box
              data-testid="task-badge"
              sx={{
                px: 1,
                py: 0.25,
                borderRadius: 10,
                fontSize: 12,
                whiteSpace: "nowrap",
                color: accent,
                background: colorVars.cardAlt,
              }}
            >
              {l10n.pick(badge)}
            </Box>
          )}
          <Box sx={{ flex: 1 }} />
          {hasClearableTask(tasks) && (
            <Button
              size="small"
              onClick={() => void report(steering.clearFinished())}
              sx={{ color: accent, fontSize: 13, lineHeight: 1.3, textAlign: "right" }}
            >
              {l10n.pick(texts.clear)}
            </Button>
          )}
        </Box>
      </Box>
      {tasks.length === 0 ? (
        <Box
          sx={{
            flex: 1,
            display: "grid",
            placeItems: "center",
            color: colorVars.textTertiary,
            fontSize: 14,
          }}
        >
          {l10n.pick(texts.empty)}
        </Box>
      ) : (
        <Box
          role="list"
          aria-label={l10n.pick(texts.title)}
          sx={{ flex: 1, minHeight: 0, overflowY: "auto", pb: 2 }}
        >
          {tasks.map((task) => (
            <TaskRow
              key={taskKey(task)}
              task={task}
              onAction={(target, action) => void report(steering.run(target, action))}
            />
          ))}
        </Box>
      )}
    </Drawer>
  );
}
