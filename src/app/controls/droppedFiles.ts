/** The parts of a dropped item the browser gives as a file system entry. */
interface DroppedEntry {
  readonly isFile: boolean;
  readonly isDirectory: boolean;
  readonly name: string;
  file?(onFile: (file: File) => void, onError: (error: unknown) => void): void;
  createReader?(): {
    readEntries(onEntries: (entries: DroppedEntry[]) => void, onError: (e: unknown) => void): void;
  };
}

async function filesOfEntry(entry: DroppedEntry): Promise<File[]> {
  if (entry.isFile && entry.file) {
    const read = entry.file.bind(entry);
    return [await new Promise<File>((resolve, reject) => read(resolve, reject))];
  }
  if (!entry.isDirectory || !entry.createReader) return [];
  const reader = entry.createReader();
  const children: DroppedEntry[] = [];
  // A reader gives a folder's entries in batches until one comes back empty.
  for (;;) {
    const batch = await new Promise<DroppedEntry[]>((resolve, reject) =>
      reader.readEntries(resolve, reject),
    );
    if (batch.length === 0) break;
    children.push(...batch);
  }
  const nested = await Promise.all(
    children.filter((child) => !child.name.startsWith(".")).map(filesOfEntry),
  );
  return nested.flat();
}

/** Every file of a drop, the files inside dropped folders included, in the order dropped. */
export async function filesOfDrop(data: DataTransfer): Promise<File[]> {
  const items = [...data.items].filter((item) => item.kind === "file");
  // Entries must be taken while the drop event runs; they are read afterwards.
  const entries = items.map((item) =>
    "webkitGetAsEntry" in item ? (item.webkitGetAsEntry() as DroppedEntry | null) : null,
  );
  if (entries.length === 0 || entries.some((entry) => entry === null)) return [...data.files];
  const nested = await Promise.all(entries.map((entry) => filesOfEntry(entry!)));
  return nested.flat();
}

/** A drag brings files (not text or a link from the page). */
export function carriesFiles(data: DataTransfer | null): boolean {
  return data !== null && [...data.types].includes("Files");
}
