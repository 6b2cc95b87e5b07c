/*
 * Drives the overlay layer through real navigations on a fake clock, to pin down when a closing
 * page becomes inert, when it is removed, and what reopening does meanwhile.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { createMemoryRouter, RouterProvider, useLocation } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OverlayLayer, overlaySlideMs, type OverlayRoute } from "./OverlayLayer";

const page: OverlayRoute = { path: "/page", element: <p>the page</p>, slide: "side" };

/**
 * Mounted on the catch-all route, so it stays mounted across navigations and the layer keeps its
 * state between them.
 */
function Layer() {
  const location = useLocation();
  return (
    <OverlayLayer open={location.pathname === page.path ? { route: page, location } : undefined} />
  );
}

function setup() {
  const router = createMemoryRouter([{ path: "*", element: <Layer /> }]);
  render(<RouterProvider router={router} />);
  const go = (path: string) => act(() => router.navigate(path));
  // Gives undefined when the page is not rendered at all, which is how the tests tell a dropped
  // page from one still sliding out.
  const layer = () => screen.queryByText("the page")?.closest("[data-overlay]");
  return { go, layer };
}

// The fake clock must be in place before rendering, so that the layer's removal timer is set on
// it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("the full-screen layer", () => {
  it("keeps a closed page for its slide out, out of reach, then drops it", async () => {
    const { go, layer } = setup();
    expect(layer()).toBeUndefined();
    await go("/page");
    expect(layer()?.hasAttribute("inert")).toBe(false);

    await go("/");
    expect(layer()?.hasAttribute("inert")).toBe(true);
    expect(layer()?.getAttribute("aria-hidden")).toBe("true");
    // One millisecond short of the slide the page must still be there; the next one removes it.
    await act(() => vi.advanceTimersByTimeAsync(overlaySlideMs - 1));
    expect(layer()).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(layer()).toBeUndefined();
  });

  it("takes a page opened again during its slide out back at once", async () => {
    const { go, layer } = setup();
    await go("/page");
    await go("/");
    await go("/page");
    // Waits 600 ms, well past the 300 ms slide: had the first closing's timer survived the
    // reopening, the page would be gone by now.
    await act(() => vi.advanceTimersByTimeAsync(overlaySlideMs * 2));
    expect(layer()?.hasAttribute("inert")).toBe(false);
  });
});
