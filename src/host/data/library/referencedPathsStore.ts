import { join } from "node:path";
import { z } from "zod";
import { readJsonDocument, writeJsonDocument } from "../../platform/jsonDocument";
import type { PathService } from "../../platform/pathService";

export const referencedPathsFileName = ".referenced_paths.json";

const pathListSchema = z.array(z.string());

/** Audio files the user keeps where they are, in the order they were added, without repeats. */
export class ReferencedPathsStore {
  constructor(private readonly paths: PathService) {}

  private file(): string {
    return join(this.paths.documentsDirectory(), referencedPathsFileName);
  }

  async loadPaths(): Promise<string[]> {
    return (await readJsonDocument(this.file(), pathListSchema)) ?? [];
  }

  async addPaths(paths: readonly string[]): Promise<void> {
    const stored = await this.loadPaths();
    await writeJsonDocument(this.file(), [...new Set([...stored, ...paths])]);
  }

  /** The given paths that were not stored yet; the file is written only when there are some. */
  async addPathsAndReturnNew(paths: readonly string[]): Promise<string[]> {
    const stored = await this.loadPaths();
    const known = new Set(stored);
    const fresh = [...new Set(paths)].filter((path) => !known.has(path));
    if (fresh.length === 0) return [];
    await writeJsonDocument(this.file(), [...new Set([...stored, ...fresh])]);
    return fresh;
  }

  async removePath(path: string): Promise<void> {
    const stored = await this.loadPaths();
    await writeJsonDocument(
      this.file(),
      stored.filter((entry) => entry !== path),
    );
  }
}
