/** Whether the app may read the device's audio files; `unknown` until it was asked. */
export const libraryPermissionStates = [
  "unknown",
  "granted",
  "denied",
  "permanentlyDenied",
] as const;
export type LibraryPermissionState = (typeof libraryPermissionStates)[number];
