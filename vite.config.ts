import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { appColorsStylesheet } from "./src/app/theme/appColorsCss";

// The nine theme colours go into the page as render-blocking CSS, so the first frame is already
// in the saved appearance.
export default defineConfig({
  root: "src/app",
  base: "/",
  publicDir: "../../assets/public",
  plugins: [
    react(),
    {
      name: "orvane-app-colors",
      transformIndexHtml: () => [
        {
          tag: "style",
          attrs: { id: "app-colors" },
          children: appColorsStylesheet(),
          injectTo: "head",
        },
      ],
    },
  ],
  build: {
    outDir: "../../dist/app",
    emptyOutDir: true,
    target: "es2022",
    chunkSizeWarningLimit: 900,
  },
});
