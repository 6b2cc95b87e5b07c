import type { NetdiskEntry } from "../../../../common/models/netdisk";
import type { NetdiskAnswer } from "./baiduApi";

const text = (value: unknown, fallback: string) => (typeof value === "string" ? value : fallback);

/** "fs_id" as decimal text; a netdisk that sends text keeps it, for the screen to judge. */
function idText(value: unknown): string {
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return typeof value === "string" ? value : "0";
}

function sizeOf(value: unknown): number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0 ? value : 0;
}

/** The "list" of an answer; a missing one (an error reported inside the answer) is empty. */
export function answerList(answer: NetdiskAnswer): readonly unknown[] {
  const list = answer.list;
  if (list === undefined) return [];
  if (!Array.isArray(list)) throw new Error('The netdisk\'s "list" is not a list');
  return list;
}

/** A listing's entries, in the answer's order; items that are not objects are left out. */
export function netdiskEntries(answer: NetdiskAnswer): NetdiskEntry[] {
  return answerList(answer).flatMap((item): NetdiskEntry[] => {
    if (typeof item !== "object" || item === null) return [];
    const entry = item as Record<string, unknown>;
    return [
      {
        id: idText(entry.fs_id),
        name: text(entry.server_filename, ""),
        path: text(entry.path, ""),
        isDirectory: entry.isdir === 1,
        size: sizeOf(entry.size),
      },
    ];
  });
}
