// Builds the app (Vite) and the host (esbuild) when their sources are newer than the last build.
import { existsSync, readdirSync, statSync, writeFileSync, mkdirSync } from "node:fs";
import { rm } from "node:fs/promises";
import { dirname, join } from "node:path";
import { build as buildHost } from "esbuild";
import { build as buildApp } from "vite";

const root = new URL("..", import.meta.url).pathname;
const stamp = join(root, "dist", ".build-stamp");
const inputs = ["src", "assets", "vite.config.ts", "package-lock.json", "scripts/build.mjs"];

function newestMtime(path) {
  const stats = statSync(path);
  if (!stats.isDirectory()) return stats.mtimeMs;
  let newest = stats.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

// zod's namespace re-exports every locale's messages, and esbuild cannot drop the ones never read:
// a quarter of the host bundle that each start parses. The host speaks English to the app only.
const zodEnglishOnly = {
  name: "zod-english-only",
  setup(build) {
    build.onResolve({ filter: /\/locales\/index\.js$/ }, (args) =>
      /[\\/]zod[\\/]/.test(args.importer)
        ? { path: join(dirname(args.importer), "../locales/index.js"), namespace: "zod-locales" }
        : undefined,
    );
    build.onLoad({ filter: /.*/, namespace: "zod-locales" }, (args) => ({
      contents: 'export { default as en } from "./en.js";',
      resolveDir: dirname(args.path),
      loader: "js",
    }));
  },
};

const force = process.argv.includes("--force");
const sourcesTime = Math.max(
  ...inputs
    .map((input) => join(root, input))
    .filter(existsSync)
    .map(newestMtime),
);
if (!force && existsSync(stamp) && statSync(stamp).mtimeMs >= sourcesTime) process.exit(0);

const started = Date.now();
// The config imports the theme colours from TypeScript sources; the bundling loader handles that.
process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING = "true";
process.stdout.write("Building Orvane Player…\n");
await buildApp({
  configFile: join(root, "vite.config.ts"),
  configLoader: "bundle",
  logLevel: "warn",
});
await rm(join(root, "dist/host"), { recursive: true, force: true });
await buildHost({
  // One bundle (split only where the tag parser loads its format readers lazily) starts much
  // faster than resolving hundreds of package modules. The lyrics worker runs in its own
  // thread, and so do the tag readers, the library scan and its listing: each is an entry of
  // its own.
  entryPoints: {
    main: join(root, "src/host/server/main.ts"),
    lyricsWorker: join(root, "src/host/data/lyrics/lyricsWorker.ts"),
    tagReaderWorker: join(root, "src/host/platform/tagReaderWorker.ts"),
    libraryListingWorker: join(root, "src/host/data/library/libraryListingWorker.ts"),
    libraryScanWorker: join(root, "src/host/data/library/libraryScanWorker.ts"),
  },
  outdir: join(root, "dist/host"),
  bundle: true,
  splitting: true,
  platform: "node",
  format: "esm",
  target: "node20",
  minify: true,
  sourcemap: true,
  // A native addon loads from node_modules at run time; a bundle cannot hold it. The browser
  // driver finds its own files beside its modules, so it loads from node_modules too.
  external: ["@napi-rs/keyring", "playwright-core"],
  plugins: [zodEnglishOnly],
  banner: {
    js: 'import { createRequire as __createRequire } from "node:module"; const require = __createRequire(import.meta.url);',
  },
  logLevel: "warning",
});
mkdirSync(join(root, "dist"), { recursive: true });
writeFileSync(stamp, String(Date.now()));
process.stdout.write(`Built in ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
