/*
 * Checks that a `PlainRow` whose element is reused for another track drops the keyboard focus,
 * while a render with the same track leaves it alone. The row is rendered once and then rerendered
 * in place, so the same element receives both tracks.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { Provider } from "jotai";
import { afterEach, describe, expect, it } from "vitest";
import { localTrack } from "../../../../testing/localTracks";
import { createGraph } from "../../providers/graph";
import { PlainRow, type RowProps } from "./libraryRow";

afterEach(cleanup);

const graph = createGraph();
const row = (track: RowProps["track"]) => (
  <Provider store={graph}>
    <PlainRow
      start={0}
      track={track}
      position={0}
      current={false}
      playing={false}
      batchMode={false}
      selected={false}
      open={false}
      handle={null}
      menuItems={[]}
      onOpenSwipe={() => {}}
      onTap={() => {}}
      onDelete={() => {}}
      swipeRow={undefined}
      columns={null}
    />
  </Provider>
);

describe("a reused library row", () => {
  it("lets go of the focus when it is filled with another track, and keeps it otherwise", () => {
    const view = render(row(localTrack("Amber Sky")));
    screen.getByRole("button", { name: "Amber Sky" }).focus();
    // The fresh callbacks get this render past `memo`, yet the focus stays, since the row's effect
    // depends on the track's path alone.
    view.rerender(row(localTrack("Amber Sky")));
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Amber Sky" }));

    view.rerender(row(localTrack("Birch Road")));
    expect(screen.getByRole("button", { name: "Birch Road" })).not.toBe(document.activeElement);
    expect(document.activeElement).toBe(document.body);
  });
});
