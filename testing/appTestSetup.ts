import { configure } from "@testing-library/react";

// Screens load their chunks on first visit and dialogs animate; a loaded machine is slow, so the
// screen tests wait longer than the library's one second before they call an element missing.
configure({ asyncUtilTimeout: 10_000 });
