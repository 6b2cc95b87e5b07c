import { configure } from "@testing-library/react";

// Screens load their chunks on first visit and dialogs animate; a loaded machine is slow, so the
// screen tests wait longer than the library's one second before they call an element missing.
configure({ asyncUtilTimeout: 10_000 });

// jsdom has no Web Animations: an animation that is over at once, as a browser's is when its
// element goes, stands in for it.
if (!("animate" in Element.prototype)) {
  Object.defineProperty(Element.prototype, "animate", {
    configurable: true,
    writable: true,
    value: () => ({
      currentTime: 0,
      cancel: () => undefined,
      finish: () => undefined,
      pause: () => undefined,
    }),
  });
}

// jsdom has no media queries: it stands for a phone's screen in the light, where none of the
// app's width or colour-scheme queries holds.
if (typeof window.matchMedia !== "function") {
  Object.defineProperty(window, "matchMedia", {
    value: (query: string): MediaQueryList =>
      ({
        matches: false,
        media: query,
        onchange: null,
        addEventListener: () => undefined,
        removeEventListener: () => undefined,
        addListener: () => undefined,
        removeListener: () => undefined,
        dispatchEvent: () => false,
      }) as MediaQueryList,
  });
}
