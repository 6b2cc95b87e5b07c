import Box from "@mui/material/Box";
import Switch from "@mui/material/Switch";
import { useAtomValue } from "jotai";
import { useEffect } from "react";
import { errorText } from "../../controls/pageChrome";
import type { TextPair } from "../../l10n/appLocalizations";
import { useL10n } from "../../providers/hooks";
import { secretStorageProvider } from "../../providers/secretStorageProvider";
import { colorVars } from "../../theme/buildTheme";

/** What a screen says of the secrets it keeps, in its own words. */
export interface SecretStorageTexts {
  /** No keyring: kept for this run only. */
  readonly notRemembered: TextPair;
  /** Kept in the file only the user can read. */
  readonly inFile: TextPair;
  /** The switch that opts in to the file. */
  readonly useFile: TextPair;
  /** Before the failure's text when the switch could not be saved. */
  readonly failed: TextPair;
}

/** Where a cloud source's secrets live, when that is not the keyring, with the opt-in to the file. */
export function SecretStorageNotice(props: {
  readonly texts: SecretStorageTexts;
  readonly onFailure: (message: string) => void;
  /** Its room on a screen that does not space its parts itself. */
  readonly margins?: { readonly mx: number; readonly mb: number };
}) {
  const l10n = useL10n();
  const storage = useAtomValue(secretStorageProvider.state);
  const notifier = useAtomValue(secretStorageProvider.notifier);
  useEffect(() => void notifier.reload(), [notifier]);
  if (storage.status !== "data" || storage.value.kind === "keyring") return null;
  const { kind, fileFallbackEnabled } = storage.value;
  const { texts } = props;
  return (
    <Box
      role="note"
      sx={{
        ...props.margins,
        p: 1.5,
        borderRadius: 2,
        background: colorVars.cardAlt,
        fontSize: 13,
      }}
    >
      <Box sx={{ color: colorVars.textSecondary }}>
        {l10n.pick(kind === "memory" ? texts.notRemembered : texts.inFile)}
      </Box>
      <Box component="label" sx={{ display: "flex", alignItems: "center", gap: 1, mt: 0.5 }}>
        <Box sx={{ flex: 1 }}>{l10n.pick(texts.useFile)}</Box>
        <Switch
          checked={fileFallbackEnabled}
          onChange={(_event, enabled) =>
            void notifier
              .setFileFallback(enabled)
              .catch((error: unknown) =>
                props.onFailure(l10n.pick(texts.failed) + errorText(error)),
              )
          }
        />
      </Box>
    </Box>
  );
}
