/*
 * Checks the sentences a screen reader is given during a drag, in both languages, by calling the
 * announcement callbacks directly without a drag library running. Songs are identified by their
 * index in the list written as a string, so id "0" is spoken as position 1 and id "2" as position
 * 3.
 */
import { describe, expect, it } from "vitest";
import type { LocalTrack } from "../../../common/models/localTrack";
import { appLocalizationsDelegate } from "../../l10n/appLocalizations";
import { reorderAnnouncements } from "./reorderAnnouncements";

const song = (name: string, title?: string): LocalTrack => ({
  path: `/music/${name}.mp3`,
  fileName: `${name}.mp3`,
  folder: "music",
  modified: 0,
  isInDocuments: false,
  ...(title === undefined ? {} : { title }),
});
/**
 * The second song has no title, for the file name case below.
 */
const tracks = [song("a", "Amber Sky"), song("b"), song("c", "Lantern")];
const active = { id: "0" } as never;
const over = { id: "2" } as never;

describe("reorder announcements", () => {
  it.each([
    [
      "en",
      [
        "Picked up Amber Sky, position 1 of 3.",
        "",
        "Amber Sky is at position 3 of 3.",
        "Amber Sky put down at position 3 of 3.",
        "Moving cancelled; Amber Sky is back at position 1.",
      ],
    ],
    [
      "zh",
      [
        "已拿起「Amber Sky」，第 1 首，共 3 首。",
        "",
        "「Amber Sky」移到第 3 首。",
        "「Amber Sky」已放到第 3 首。",
        "已取消移动，「Amber Sky」回到第 1 首。",
      ],
    ],
  ])("names the song by its title and its place, in %s", (language, expected) => {
    const { announcements } = reorderAnnouncements(appLocalizationsDelegate.load(language), tracks);
    // The order of these calls matters, because the callbacks share a flag: `onDragStart` clears
    // it, hovering over the own place stays silent while it is clear, and the move to id "2" sets
    // it.
    expect([
      announcements.onDragStart({ active }),
      // Over its own place at the start: nothing moved yet.
      announcements.onDragOver({ active, over: active }) ?? "",
      announcements.onDragOver({ active, over }),
      announcements.onDragEnd({ active, over }),
      announcements.onDragCancel({ active, over: null }),
    ]).toEqual(expected);
  });

  it("names a song without a title by its file name, never by its path", () => {
    const { announcements } = reorderAnnouncements(appLocalizationsDelegate.load("en"), tracks);
    expect(announcements.onDragStart({ active: { id: "1" } as never })).toBe(
      "Picked up b, position 2 of 3.",
    );
  });
});
