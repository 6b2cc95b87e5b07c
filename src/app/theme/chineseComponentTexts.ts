// A module of its own, so that loading it brings MUI's Chinese texts alone.
export { zhCN } from "@mui/material/locale";
