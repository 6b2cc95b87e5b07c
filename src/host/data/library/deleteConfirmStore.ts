import { join } from "node:path";
import type { PathService } from "../../platform/pathService";
import { loadStoreText, saveStoreFile } from "../../platform/storeFile";

export const deleteConfirmFileName = ".delete_confirm_silent";

// The range of a JavaScript date: ±100,000,000 days around the epoch.
const maxTimestamp = 8.64e15;

/** Until when (milliseconds since the epoch) the library's delete confirmation stays silent. */
export class DeleteConfirmStore {
  constructor(
    private readonly paths: PathService,
    private readonly now: () => Date = () => new Date(),
  ) {}

  private file(): string {
    return join(this.paths.documentsDirectory(), deleteConfirmFileName);
  }

  async getSilentUntil(): Promise<number | null> {
    const text = (await loadStoreText(this.file()))?.trim();
    if (text === undefined || !/^[-+]?\d+$/.test(text)) return null;
    const value = Number(text);
    return Number.isSafeInteger(value) && Math.abs(value) <= maxTimestamp ? value : null;
  }

  async shouldAsk(): Promise<boolean> {
    const until = await this.getSilentUntil();
    return until === null || this.now().getTime() > until;
  }

  /** Silent until 23:59:59.000 local time of the current day. */
  async setSilentUntilToday(): Promise<void> {
    const endOfDay = this.now();
    endOfDay.setHours(23, 59, 59, 0);
    await saveStoreFile(this.file(), String(endOfDay.getTime()));
  }
}
