import Drawer from "@mui/material/Drawer";
import IconButton from "@mui/material/IconButton";
import type { SvgIconProps } from "@mui/material/SvgIcon";
import Tooltip from "@mui/material/Tooltip";
import { useState, type ComponentType, type ReactNode } from "react";
import { accent } from "../theme/accent";
import { colorVars } from "../theme/buildTheme";

/**
 * A player button that opens a bottom sheet of its own, a dialog named like the button; it
 * shows pressed, in the accent colour, while what it sets is on.
 */
export function SheetButton(props: {
  readonly label: string;
  readonly active: boolean;
  readonly icon: ComponentType<SvgIconProps>;
  /** The sheet's content, given the way to close the sheet. */
  readonly children: (close: () => void) => ReactNode;
}) {
  const [open, setOpen] = useState(false);
  const close = () => setOpen(false);
  const Icon = props.icon;
  return (
    <>
      <Tooltip title={props.label}>
        <IconButton
          aria-label={props.label}
          aria-haspopup="dialog"
          aria-pressed={props.active}
          onClick={() => setOpen(true)}
        >
          <Icon sx={{ color: props.active ? accent : colorVars.textPrimary }} />
        </IconButton>
      </Tooltip>
      <Drawer
        anchor="bottom"
        open={open}
        onClose={close}
        slotProps={{
          paper: {
            role: "dialog",
            "aria-label": props.label,
            sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxWidth: 560, mx: "auto" },
          },
        }}
      >
        {props.children(close)}
      </Drawer>
    </>
  );
}
