import AppBar from "@mui/material/AppBar";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";

/** The plain top bar of a tab screen. */
export function TabAppBar({ title }: { readonly title: string }) {
  return (
    <AppBar position="sticky">
      <Toolbar sx={{ minHeight: "56px !important" }}>
        <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
