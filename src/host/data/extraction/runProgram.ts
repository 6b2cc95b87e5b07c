import { spawn } from "node:child_process";

export interface ProgramResult {
  /** The exit code; null when a signal ended the program. */
  readonly code: number | null;
  readonly stdout: string;
  /** The last few kilobytes the program wrote to its error output. */
  readonly stderrTail: string;
}

const stderrKept = 8 * 1024;

/**
 * Runs a program with its arguments as an array (never through a shell). An abort kills it at
 * once; the promise still settles only when it has exited, so its files can be removed after.
 * `onStdout` takes the output as it comes instead of collecting it.
 */
export function runProgram(
  command: string,
  args: readonly string[],
  options: { readonly signal: AbortSignal; readonly onStdout?: (chunk: string) => void },
): Promise<ProgramResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ["ignore", "pipe", "pipe"], shell: false });
    let stdout = "";
    let stderrTail = "";
    child.stdout.setEncoding("utf8");
    child.stderr.setEncoding("utf8");
    child.stdout.on("data", (chunk: string) => {
      if (options.onStdout) options.onStdout(chunk);
      else stdout += chunk;
    });
    child.stderr.on("data", (chunk: string) => {
      stderrTail = (stderrTail + chunk).slice(-stderrKept);
    });
    const kill = () => child.kill("SIGKILL");
    options.signal.addEventListener("abort", kill, { once: true });
    if (options.signal.aborted) kill();
    child.once("error", (error) => {
      options.signal.removeEventListener("abort", kill);
      reject(error);
    });
    child.once("close", (code) => {
      options.signal.removeEventListener("abort", kill);
      resolve({ code, stdout, stderrTail });
    });
  });
}

/** The program's own last words, for an error message. */
export function lastLine(text: string): string {
  const lines = text
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line !== "");
  return lines.at(-1) ?? "";
}
