/*
 * Checks the two steps from a key press to a shortcut separately: `keyTargetOf` names what holds
 * the key, and `shortcutOf` maps the key, its modifiers and that name to a shortcut or null. The
 * first table works on plain objects; the second builds a scrap of HTML for each row and so needs
 * a DOM.
 */
import { describe, expect, it } from "vitest";
import { keyTargetOf, shortcutOf, type KeyTarget, type Shortcut } from "./shortcuts";

/**
 * Fills in absent modifiers as false, so a row names only the ones held down.
 */
const press = (key: string, modifiers: { ctrl?: boolean; meta?: boolean; alt?: boolean } = {}) => ({
  key,
  ctrlKey: modifiers.ctrl ?? false,
  metaKey: modifiers.meta ?? false,
  altKey: modifiers.alt ?? false,
});

// Many rows turn on the order of the checks in `shortcutOf`: volume keys win even in a dialog,
// then a dialog or Alt blocks the rest. Ctrl+F is matched before the text-field check, which is
// why it works while typing and Ctrl+→ does not.
describe("shortcutOf", () => {
  // The type arguments hold each row to the unions, so a misspelt target or shortcut is a type
  // error.
  it.each<[string, ReturnType<typeof press>, KeyTarget, Shortcut | null]>([
    ["Space plays or pauses", press(" "), "none", "togglePlay"],
    ["Space on a button presses the button", press(" "), "control", null],
    ["Space in a text field types", press(" "), "text", null],
    ["← seeks back", press("ArrowLeft"), "none", "seekBack"],
    ["→ in a slider moves the slider", press("ArrowRight"), "control", null],
    ["Ctrl+← is the previous song", press("ArrowLeft", { ctrl: true }), "none", "previous"],
    [
      "⌘+→ is the next song, from a button too",
      press("ArrowRight", { meta: true }),
      "control",
      "next",
    ],
    ["Ctrl+→ in a text field moves the caret", press("ArrowRight", { ctrl: true }), "text", null],
    ["↑ turns the volume up", press("ArrowUp"), "none", "volumeUp"],
    ["↓ in a text field does not", press("ArrowDown"), "text", null],
    [
      "the keyboard's volume key works in a text field",
      press("AudioVolumeDown"),
      "text",
      "volumeDown",
    ],
    ["and the mute key inside a dialog", press("AudioVolumeMute"), "dialog", "mute"],
    ["M mutes", press("m"), "none", "mute"],
    ["M in a text field types", press("M"), "text", null],
    ["Ctrl+F searches, from a text field too", press("f", { ctrl: true }), "text", "search"],
    ["⌘+F searches", press("F", { meta: true }), "none", "search"],
    ["Ctrl+F in a dialog is the dialog's", press("f", { ctrl: true }), "dialog", null],
    ["Escape closes the screen on top", press("Escape"), "control", "close"],
    ["Escape in a dialog closes the dialog, not the screen", press("Escape"), "dialog", null],
    ["Escape in a text field is the field's", press("Escape"), "text", null],
    ["? lists the shortcuts", press("?"), "control", "help"],
    ["? in a text field types", press("?"), "text", null],
    ["Alt+← is the browser's", press("ArrowLeft", { alt: true }), "none", null],
    ["other letters do nothing", press("k"), "none", null],
  ])("%s", (_name, pressed, target, shortcut) => {
    expect(shortcutOf(pressed, target)).toBe(shortcut);
  });
});

// The dialog check comes first in `keyTargetOf`, so a field or button inside a dialog counts as
// "dialog".
describe("keyTargetOf", () => {
  it.each<[string, string, KeyTarget]>([
    ["a search field", '<input type="search" id="t">', "text"],
    ["a text area", '<textarea id="t"></textarea>', "text"],
    ["a check box", '<input type="checkbox" id="t">', "none"],
    ["a button", '<button id="t">Play</button>', "control"],
    ["an icon in a button", '<button><svg id="t"></svg></button>', "control"],
    ["a slider", '<div role="slider" tabindex="0" id="t"></div>', "control"],
    ["a button in a dialog", '<div role="dialog"><button id="t">OK</button></div>', "dialog"],
    ["a field in a dialog", '<div role="dialog"><input id="t"></div>', "dialog"],
    ["the page itself", '<div id="t"></div>', "none"],
  ])("takes %s for %s", (_name, html, target) => {
    // Replaces the whole body, so the element with id "t" from the row before is gone.
    document.body.innerHTML = html;
    // For the icon row this finds the svg, and `closest` climbs from it to the button.
    expect(keyTargetOf(document.getElementById("t"))).toBe(target);
  });
});
