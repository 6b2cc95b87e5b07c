import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

export default defineConfig({
  plugins: [react()],
  test: {
    // No test may send a broadcast, multicast or DNS packet, host processes included; none
    // may touch the user's own keyring (the Secret Service test starts a private one). A driven
    // sign-in window opens without a window on the screen.
    env: { ORVANE_NO_LAN_PROBES: "1", ORVANE_NO_KEYRING: "1", ORVANE_NETDISK_HEADLESS: "1" },
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          environment: "node",
          // Fixtures come from ffmpeg and workers load through tsx; a loaded machine is slow.
          testTimeout: 20_000,
          include: ["src/common/**/*.test.ts", "src/host/**/*.test.ts", "scripts/**/*.test.ts"],
          // Its ES modules import without file extensions, which only a bundler resolves.
          server: { deps: { inline: ["@material/material-color-utilities"] } },
        },
      },
      {
        extends: true,
        test: {
          name: "app",
          environment: "jsdom",
          include: ["src/app/**/*.test.{ts,tsx}"],
          setupFiles: ["testing/appTestSetup.ts"],
          testTimeout: 30_000,
        },
      },
      {
        extends: true,
        test: {
          name: "e2e",
          environment: "node",
          include: ["e2e/**/*.test.ts"],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
