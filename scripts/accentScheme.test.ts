/*
 * Compares the accent scheme module on disk, character for character, with a fresh rendering from
 * accentColor, so a changed colour or a hand edit of the generated source fails.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { accentColor } from "../src/app/theme/appColors";
import { renderAccentSchemeModule } from "./accentScheme";

describe("the shipped accent scheme", () => {
  it("is what the colour utilities generate from the accent (run scripts/accentScheme.ts when it is not)", () => {
    const shipped = readFileSync(
      new URL("../src/app/theme/accentScheme.generated.ts", import.meta.url),
      "utf8",
    );
    expect(shipped).toBe(renderAccentSchemeModule(accentColor));
  });
});
