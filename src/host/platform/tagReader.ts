/**
 * The tag parser is loaded ahead of the first scan. Start-up does not wait for it; when loading
 * fails, tag reading fails file by file later and tracks keep empty tag fields.
 */
export function initializeTagReader(): Promise<unknown> {
  return import("music-metadata");
}
