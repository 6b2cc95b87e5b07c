import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import LinearProgress from "@mui/material/LinearProgress";
import { useStore } from "jotai";
import { useL10n } from "../providers/hooks";
import { accent } from "../theme/accent";
import { colorVars } from "../theme/buildTheme";
import { showDownloadPanel } from "./downloadPanelState";
import { _aggregateProgress, _mergeTasks, hasActiveTask, stripCountText } from "./downloadTasks";
import { useTaskLists } from "./useDownloadTasks";

export const stripHeight = 44;

const tasksInProgress = { en: "Tasks in progress", zh: "任务进行中" };

/**
 * One line under a screen's top bar while a background task runs or waits: the progress of all
 * of them, how many are done, and a way into the task panel. Otherwise it takes no space.
 */
export function DownloadProgressStrip() {
  const l10n = useL10n();
  const graph = useStore();
  const lists = useTaskLists();
  if (!hasActiveTask(lists)) return null;
  const progress = _aggregateProgress(lists);
  // The byte sum is not clamped: a server may send more than it announced.
  const percent = progress === undefined ? undefined : Math.min(1, Math.max(0, progress)) * 100;
  const variant = percent === undefined ? "indeterminate" : "determinate";
  return (
    <ButtonBase
      onClick={() => void showDownloadPanel(graph)}
      sx={{
        height: stripHeight,
        width: "100%",
        flexShrink: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "stretch",
        background: colorVars.card,
        borderBottom: `0.5px solid ${colorVars.divider}`,
      }}
    >
      <LinearProgress
        variant={variant}
        value={percent}
        aria-hidden
        sx={{
          height: 2,
          background: colorVars.divider,
          "& .MuiLinearProgress-bar": { background: accent },
        }}
      />
      <span
        style={{
          flex: 1,
          display: "flex",
          alignItems: "center",
          gap: 10,
          padding: "0 12px 0 16px",
          fontSize: 13,
          color: colorVars.textPrimary,
        }}
      >
        <CircularProgress
          variant={variant}
          value={percent}
          size={16}
          thickness={5}
          aria-hidden
          sx={{ color: accent }}
        />
        <span style={{ flex: 1, textAlign: "left" }}>{l10n.pick(tasksInProgress)}</span>
        <span style={{ color: colorVars.textSecondary }}>
          {l10n.pick(stripCountText(_mergeTasks(lists)))}
        </span>
        <ChevronRightIcon aria-hidden sx={{ fontSize: 20, color: colorVars.iconSubtle }} />
      </span>
    </ButtonBase>
  );
}
