/** Where the bridge lives on the host and how the per-launch secret travels. */
export const bridgePaths = {
  rpc: "/bridge",
  /** On media and cover URLs, which a page cannot give headers. */
  secretQueryParameter: "k",
  /** In the address the window is opened with; the app takes it out of the address bar. */
  secretFragmentParameter: "k",
} as const;
