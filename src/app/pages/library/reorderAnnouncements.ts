import type { Announcements, ScreenReaderInstructions, UniqueIdentifier } from "@dnd-kit/core";
import type { LocalTrack } from "../../../common/models/localTrack";
import { displayName } from "../../../common/models/trackNames";
import type { AppLocalizations } from "../../l10n/appLocalizations";

/**
 * What a screen reader hears while a song is dragged to a new place, in the interface's language:
 * the song by its title (the drag knows it by its place in the list) and where it is.
 */
export function reorderAnnouncements(
  l10n: AppLocalizations,
  tracks: readonly LocalTrack[],
): { announcements: Announcements; screenReaderInstructions: ScreenReaderInstructions } {
  const count = tracks.length;
  const position = (id: UniqueIdentifier) => Number(id) + 1;
  const title = (id: UniqueIdentifier) => {
    const track = tracks[Number(id)];
    return track ? displayName(track) : String(id);
  };
  // The drag starts over the song's own place; that is no move to tell yet.
  let moved = false;
  return {
    screenReaderInstructions: {
      draggable: l10n.pick({
        en: "To pick up a song, press Space or Enter. Move it with the arrow keys, press Space or Enter again to put it down there, or Escape to cancel.",
        zh: "按空格键或回车键拿起歌曲，用方向键移动，再按空格键或回车键放下，按 Esc 键取消。",
      }),
    },
    announcements: {
      onDragStart: ({ active }) => {
        moved = false;
        return l10n.pick({
          en: `Picked up ${title(active.id)}, position ${position(active.id)} of ${count}.`,
          zh: `已拿起「${title(active.id)}」，第 ${position(active.id)} 首，共 ${count} 首。`,
        });
      },
      onDragOver: ({ active, over }) => {
        if (!moved && over?.id === active.id) return undefined;
        moved = true;
        return over
          ? l10n.pick({
              en: `${title(active.id)} is at position ${position(over.id)} of ${count}.`,
              zh: `「${title(active.id)}」移到第 ${position(over.id)} 首。`,
            })
          : l10n.pick({
              en: `${title(active.id)} is outside the list.`,
              zh: `「${title(active.id)}」已移出列表。`,
            });
      },
      onDragEnd: ({ active, over }) =>
        over
          ? l10n.pick({
              en: `${title(active.id)} put down at position ${position(over.id)} of ${count}.`,
              zh: `「${title(active.id)}」已放到第 ${position(over.id)} 首。`,
            })
          : l10n.pick({
              en: `${title(active.id)} put down; the order is unchanged.`,
              zh: `「${title(active.id)}」已放下，顺序未变。`,
            }),
      onDragCancel: ({ active }) =>
        l10n.pick({
          en: `Moving cancelled; ${title(active.id)} is back at position ${position(active.id)}.`,
          zh: `已取消移动，「${title(active.id)}」回到第 ${position(active.id)} 首。`,
        }),
    },
  };
}
