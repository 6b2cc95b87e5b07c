/** The words a failed task reports, for a failure of the disk while saving `fileName`. */
export function diskFailure(error: unknown, fileName: string): string {
  const code = (error as NodeJS.ErrnoException).code;
  switch (code) {
    case "ENOSPC":
    case "EDQUOT":
      return `Not enough space on the disk to save ${fileName}`;
    case "EROFS":
      return `The folder of ${fileName} cannot be written to (read-only disk)`;
    case "EACCES":
    case "EPERM":
      return `No permission to save ${fileName}`;
    case "EISDIR":
    case "ENOTEMPTY":
    case "EEXIST":
      return `A folder has the name ${fileName}`;
    case "ENOENT":
    case "ENOTDIR":
      return `The folder of ${fileName} is gone`;
    default:
      return `Could not save ${fileName} (${code ?? (error as Error).message})`;
  }
}

/** Answers that may pass if asked again: a time-out, too many requests, a server's own trouble. */
export function mayPass(status: number): boolean {
  return status === 408 || status === 429 || status >= 500;
}
