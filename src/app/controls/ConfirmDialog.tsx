import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import type { TextPair } from "../l10n/appLocalizations";
import { useL10n } from "../providers/hooks";
import { accent } from "../theme/accent";
import { colorVars } from "../theme/buildTheme";

const texts = {
  cancel: { en: "Cancel", zh: "取消" },
} satisfies Record<string, TextPair>;

/**
 * A question with Cancel and one action; closing it any other way answers no. An action that
 * destroys is drawn in the error colour, any other in the accent.
 */
export function ConfirmDialog(props: {
  readonly open: boolean;
  readonly title: string;
  readonly question: string;
  readonly action: string;
  readonly destroys?: boolean;
  /** Lets a long path break anywhere rather than overflow. */
  readonly breakAnywhere?: boolean;
  readonly onAnswer: (confirmed: boolean) => void;
}) {
  const l10n = useL10n();
  return (
    <Dialog open={props.open} onClose={() => props.onAnswer(false)}>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={props.breakAnywhere ? { wordBreak: "break-all" } : undefined}>
          {props.question}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onAnswer(false)} sx={{ color: colorVars.textSecondary }}>
          {l10n.pick(texts.cancel)}
        </Button>
        {props.destroys ? (
          <Button color="error" onClick={() => props.onAnswer(true)}>
            {props.action}
          </Button>
        ) : (
          <Button onClick={() => props.onAnswer(true)} sx={{ color: accent }}>
            {props.action}
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}
