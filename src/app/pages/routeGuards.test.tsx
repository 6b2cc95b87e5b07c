/*
 * Checks the two route guards and the component that applies them, in a real in-memory router. A
 * helper opens one entry carrying a given state, and the tests look at both the text on screen and
 * the path the router ends on, so a redirect is told apart from a page that merely renders
 * nothing.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { createMemoryRouter, RouterProvider } from "react-router";
import { afterEach, describe, expect, it } from "vitest";
import type { LocalTrack } from "../../common/models/localTrack";
import { isLocalTrack, isName, WithExtra } from "./routeGuards";

const track: LocalTrack = {
  path: "/music/a.mp3",
  fileName: "a.mp3",
  folder: "music",
  modified: 0,
  isInDocuments: false,
};

afterEach(cleanup);

/**
 * The text "album" is a switch, not the state itself: it opens `/album-detail` with the name
 * "Blue". Any other value goes to `/set-cover` as its state, so "a.mp3" there tests a string where
 * a track is expected.
 */
function open(extra: unknown) {
  const router = createMemoryRouter(
    [
      { path: "/", element: <p>library</p> },
      {
        path: "/set-cover",
        element: (
          <WithExtra guard={isLocalTrack}>{(song) => <p>cover of {song.path}</p>}</WithExtra>
        ),
      },
      {
        path: "/album-detail",
        element: <WithExtra guard={isName}>{(name) => <p>album {name}</p>}</WithExtra>,
      },
    ],
    {
      initialEntries: [
        {
          pathname:
            extra === undefined ? "/set-cover" : extra === "album" ? "/album-detail" : "/set-cover",
          state: extra === "album" ? "Blue" : extra,
        },
      ],
    },
  );
  render(<RouterProvider router={router} />);
  return router;
}

describe("routes with an attached object", () => {
  it("show their screen for the right object", () => {
    open(track);
    expect(screen.getByText("cover of /music/a.mp3")).toBeTruthy();
  });

  it("show the album for a name", () => {
    open("album");
    expect(screen.getByText("album Blue")).toBeTruthy();
  });

  it.each([
    ["missing", undefined],
    ["a text instead of a track", "a.mp3"],
    ["a record without a path", { fileName: "a.mp3" }],
  ])("redirect to the library when the object is %s", (_case, extra) => {
    const router = open(extra);
    // The redirect replaces the entry and has already happened here, because `render` flushes
    // effects before it returns.
    expect(router.state.location.pathname).toBe("/");
    expect(screen.getByText("library")).toBeTruthy();
  });

  it.each([
    ["", false],
    ["Blue", true],
    [42, false],
  ])("%j is an album or artist name: %s", (value, expected) => {
    expect(isName(value)).toBe(expected);
  });
});
