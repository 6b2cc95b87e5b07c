/*
 * Lays out a legal text given by its caller and lets the reader copy the contact address. The copy
 * action settles into a single message, success or failure, which the snackbar shows while it is
 * not null and clears after three seconds.
 */
import IconButton from "@mui/material/IconButton";
import Snackbar from "@mui/material/Snackbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState } from "react";
import { CopyIcon } from "../../controls/collectionIcons";
import type { TextPair } from "../../l10n/appLocalizations";
import { useL10n } from "../../providers/hooks";
import { colorVars } from "../../theme/buildTheme";
import { contactEmail } from "./contactEmail";
import { BackPage } from "../../controls/pageChrome";
import { copyText } from "../../controls/clipboard";

const texts = {
  copy: { en: "Copy email", zh: "复制邮箱" },
  copied: { en: "Email address copied", zh: "已复制邮箱地址" },
  copyFailed: {
    en: "Could not copy. The email address is ",
    zh: "无法复制，邮箱地址为 ",
  },
} satisfies Record<string, TextPair>;

/** A read-only legal text in the screen's language, with a copy action for the address. */
export function LegalTextPage(props: {
  readonly title: TextPair;
  /**
   * Receives the address so that the text and the copy button use the same one.
   */
  readonly text: (email: string) => TextPair;
}) {
  const l10n = useL10n();
  // Any language other than "en" gets the Chinese text.
  const pick = <T,>(pair: TextPair<T>) => (l10n.language === "en" ? pair.en : pair.zh);
  const [message, setMessage] = useState<string | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every mount, because React's strict mode runs effects, cleanup and effects
    // again on the same ref in development; without this it would stay false and no message would
    // show.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const copy = async () => {
    let shown: string;
    try {
      await copyText(contactEmail);
      shown = pick(texts.copied);
    } catch {
      // The address is added to the message so that it can still be read and typed by hand.
      shown = pick(texts.copyFailed) + contactEmail;
    }
    // Copying is asynchronous, and the screen may have been left before it ends.
    if (mounted.current) setMessage(shown);
  };
  return (
    <BackPage
      title={pick(props.title)}
      actions={
        <Tooltip title={pick(texts.copy)}>
          <IconButton aria-label={pick(texts.copy)} onClick={() => void copy()}>
            <CopyIcon />
          </IconButton>
        </Tooltip>
      }
    >
      <Typography
        component="div"
        sx={{
          userSelect: "text",
          whiteSpace: "pre-wrap",
          fontSize: 13.5,
          lineHeight: 1.55,
          color: colorVars.textSecondary,
          pt: "12px",
          px: "16px",
          pb: "24px",
        }}
      >
        {pick(props.text(contactEmail))}
      </Typography>
      <Snackbar
        open={message !== null}
        autoHideDuration={3000}
        onClose={() => setMessage(null)}
        message={message}
      />
    </BackPage>
  );
}
