/**
 * Helpers that time a piece of work, awaited if it is asynchronous, and reduce samples to
 * printable figures.
 */
export async function timed<T>(
  work: () => Promise<T> | T,
): Promise<{ result: T; seconds: number }> {
  const start = performance.now();
  const result = await work();
  return { result, seconds: (performance.now() - start) / 1000 };
}

/** The nearest-rank value at the p-th percentile. */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  // Four values at p = 50 give index 2, the upper middle; the cap keeps p = 100 in range.
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export const median = (values: readonly number[]) => percentile(values, 50);

export const ms = (value: number) => `${value.toFixed(1)} ms`;
