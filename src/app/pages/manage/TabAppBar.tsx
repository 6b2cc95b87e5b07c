import MusicNoteIcon from "@mui/icons-material/MusicNote";
import AppBar from "@mui/material/AppBar";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { accent } from "../../theme/accent";

/** The top bar of a tab screen: the note in the accent, as every tab leads with, and the title. */
export function TabAppBar({ title }: { readonly title: string }) {
  return (
    <AppBar position="sticky">
      <Toolbar sx={{ minHeight: "56px !important", gap: 1 }}>
        <MusicNoteIcon sx={{ color: accent }} />
        <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
