/** Where the bridge lives on the host and how the per-launch secret travels. */
export const bridgePaths = {
  rpc: "/bridge",
  /** On media and cover URLs, which a page cannot give headers. */
  secretQueryParameter: "k",
  /** In the address the host prints; the app takes it out of the address bar. */
  secretFragmentParameter: "k",
  /** In the address the window is opened with: a single-use code for the secret. */
  launchCodeFragmentParameter: "c",
  /** Where the window trades its launch code for the secret ("POST", JSON `{ code }`). */
  launch: "/launch",
} as const;
