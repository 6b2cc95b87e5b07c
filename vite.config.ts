import react from "@vitejs/plugin-react";
import { defineConfig, type HtmlTagDescriptor, type Rollup } from "vite";
import { firstFrameMarkup, firstFrameStylesheet } from "./src/app/firstFrame";
import { appColorsStylesheet } from "./src/app/theme/appColorsCss";

// The nine theme colours go into the page as render-blocking CSS, so the first frame is already
// in the saved appearance; the first screen is drawn from the page itself, before the script.
export default defineConfig({
  root: "src/app",
  base: "/",
  publicDir: "../../assets/public",
  plugins: [
    react(),
    {
      name: "orvane-app-colors",
      transformIndexHtml: (html) => ({
        html: html.replace('<div id="root"></div>', `<div id="root">${firstFrameMarkup()}</div>`),
        tags: [
          {
            tag: "style",
            attrs: { id: "app-colors" },
            children: appColorsStylesheet(),
            injectTo: "head",
          },
          { tag: "style", children: firstFrameStylesheet(), injectTo: "head" },
        ],
      }),
    },
    {
      // The entry waits for the first frame before it imports the app; the page fetches and
      // compiles the app's code meanwhile.
      name: "orvane-preload-app",
      transformIndexHtml: (_html, context) => {
        const chunks = Object.values(context.bundle ?? {}).filter(
          (output): output is Rollup.OutputChunk => output.type === "chunk",
        );
        const app = chunks.find((chunk) => chunk.facadeModuleId?.endsWith("/src/app/startApp.tsx"));
        if (!app) return [];
        // The entry's own chunks are in the page already.
        const entries = new Set(chunks.filter((chunk) => chunk.isEntry).map((c) => c.fileName));
        const files = [app.fileName, ...app.imports].filter((file) => !entries.has(file));
        return files.map((file): HtmlTagDescriptor => ({
          tag: "link",
          attrs: { rel: "modulepreload", crossorigin: true, href: `/${file}` },
          injectTo: "head",
        }));
      },
    },
  ],
  build: {
    outDir: "../../dist/app",
    emptyOutDir: true,
    target: "es2022",
    chunkSizeWarningLimit: 900,
  },
});
