import { join } from "node:path";
import { z } from "zod";
import { editJsonDocument, readJsonDocument } from "../../platform/jsonDocument";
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

  addPaths(paths: readonly string[]): Promise<void> {
    return editJsonDocument(this.file(), pathListSchema, (stored = []) => ({
      value: [...new Set([...stored, ...paths])],
      result: undefined,
    }));
  }

  /** The given paths that were not stored yet; the file is written only when there are some. */
  addPathsAndReturnNew(paths: readonly string[]): Promise<string[]> {
    return editJsonDocument(this.file(), pathListSchema, (stored = []) => {
      const known = new Set(stored);
      const fresh = [...new Set(paths)].filter((path) => !known.has(path));
      return fresh.length === 0
        ? { result: [] }
        : { value: [...new Set([...stored, ...fresh])], result: fresh };
    });
  }

  removePath(path: string): Promise<void> {
    return editJsonDocument(this.file(), pathListSchema, (stored = []) => ({
      value: stored.filter((entry) => entry !== path),
      result: undefined,
    }));
  }
}
