import { Worker, type WorkerOptions } from "node:worker_threads";

/**
 * Starts the worker module `name` (a path without extension, relative to `base`, the caller's
 * `import.meta.url`), or the given built `script`. From the TypeScript sources (tests, tsx) the
 * source is loaded through tsx; in the build the worker's bundle sits next to the host's.
 */
export function startModuleWorker(
  base: string,
  name: string,
  options: WorkerOptions = {},
  script?: URL,
): Worker {
  if (script) return new Worker(script, options);
  if (base.endsWith(".ts")) {
    const source = JSON.stringify(new URL(`${name}.ts`, base).href);
    return new Worker(
      `import("tsx/esm/api").then((api) => { api.register(); return import(${source}); });`,
      { ...options, eval: true },
    );
  }
  return new Worker(new URL(`${name}.js`, base), options);
}
