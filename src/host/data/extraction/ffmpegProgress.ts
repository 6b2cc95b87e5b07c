/**
 * Reads the key=value lines of ffmpeg's `-progress` output. At the end of each block (its
 * `progress=` line) the time written so far is reported as a fraction of the duration, clamped
 * to 0–1 since the last packet may end a little after the announced duration.
 */
export class FfmpegProgressReader {
  private rest = "";
  private outTimeUs: number | undefined;

  constructor(
    private readonly durationSeconds: number | undefined,
    private readonly onFraction: (fraction: number) => void,
  ) {}

  push(chunk: string): void {
    const lines = (this.rest + chunk).split("\n");
    this.rest = lines.pop() ?? "";
    for (const line of lines) this.readLine(line.trim());
  }

  private readLine(line: string): void {
    const equals = line.indexOf("=");
    if (equals < 0) return;
    const key = line.slice(0, equals);
    const value = line.slice(equals + 1);
    // Older builds give only out_time_ms, which has always counted microseconds.
    if (key === "out_time_us" || key === "out_time_ms") {
      const micros = Number(value);
      if (Number.isFinite(micros)) this.outTimeUs = micros;
    } else if (key === "progress") {
      this.report(value === "end");
    }
  }

  private report(ended: boolean): void {
    if (ended) return this.onFraction(1);
    const duration = this.durationSeconds;
    if (this.outTimeUs === undefined || !duration || duration <= 0) return;
    this.onFraction(Math.min(1, Math.max(0, this.outTimeUs / 1e6 / duration)));
  }
}
