import { join } from "node:path";
import {
  windowPlacementSchema,
  type WindowPlacement,
} from "../../../common/models/windowPlacement";
import { readJsonDocument, writeJsonDocument } from "../../platform/jsonDocument";
import type { PathService } from "../../platform/pathService";

export const windowPlacementFileName = ".window_placement.json";

/** Where the app window was left, in ".window_placement.json". */
export class WindowPlacementStore {
  constructor(private readonly paths: PathService) {}

  private file(): string {
    return join(this.paths.documentsDirectory(), windowPlacementFileName);
  }

  /** None before the window was first moved or sized, or when the file does not decode. */
  async load(): Promise<WindowPlacement | null> {
    return (await readJsonDocument(this.file(), windowPlacementSchema)) ?? null;
  }

  async save(placement: WindowPlacement): Promise<void> {
    await writeJsonDocument(this.file(), windowPlacementSchema.parse(placement));
  }
}
