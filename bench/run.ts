// Runs every bench/*.bench.ts in turn (or those named on the command line) and prints their figures.
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const dir = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((name) => name.endsWith(".bench.ts"))
  .filter((name) => wanted.length === 0 || wanted.some((w) => name.includes(w)))
  .sort();

for (const file of files) {
  const bench = (await import(pathToFileURL(join(dir, file)).href)) as {
    default: () => Promise<void>;
  };
  console.log(`\n== ${file.replace(/\.bench\.ts$/, "")}`);
  await bench.default();
}
