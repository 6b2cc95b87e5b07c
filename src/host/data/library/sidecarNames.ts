/** What follows a song's path in the names of its edits and its cover files. */
export const metadataSidecarSuffix = ".meta.json";
export const coverSidecarSuffix = ".cover.jpg";
