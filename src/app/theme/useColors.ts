import { useTheme } from "@mui/material/styles";
import type { AppColors } from "./appColors";

/** `colors`: the current theme's colour set; both themes carry one, so this never fails. */
export function useColors(): AppColors {
  return useTheme().appColors;
}
