/*
 * Works out where the app's data, cache and music live for a given environment and platform,
 * without creating any folder. Each function starts from `HOME`, or the system's answer when that
 * is unset, and then follows the platform's convention. Only the music lookup touches the disk, to
 * read the XDG user folders file.
 */
import { readFileSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";

type Env = Readonly<Record<string, string | undefined>>;

/** The OS's per-user data folder for this app. */
export function defaultDataDir(env: Env, platform: NodeJS.Platform = process.platform): string {
  const home = env.HOME ?? homedir();
  switch (platform) {
    case "darwin":
      return join(home, "Library", "Application Support", "Orvane Player");
    case "win32":
      return join(env.APPDATA ?? join(home, "AppData", "Roaming"), "Orvane Player");
    default:
      // `||` rather than `??`, so an empty XDG variable counts as unset and does not yield a
      // relative path.
      return join(env.XDG_DATA_HOME || join(home, ".local", "share"), "orvane-player");
  }
}

/** The OS's per-user cache folder for this app (the app window's browser profile lives here). */
export function defaultCacheDir(env: Env, platform: NodeJS.Platform = process.platform): string {
  const home = env.HOME ?? homedir();
  switch (platform) {
    case "darwin":
      return join(home, "Library", "Caches", "Orvane Player");
    case "win32":
      return join(env.LOCALAPPDATA ?? join(home, "AppData", "Local"), "Orvane Player", "Cache");
    default:
      return join(env.XDG_CACHE_HOME || join(home, ".cache"), "orvane-player");
  }
}

/** The user's Music folder: XDG_MUSIC_DIR from user-dirs.dirs on Linux, else ~/Music. */
export function defaultMusicDir(env: Env, platform: NodeJS.Platform = process.platform): string {
  const home = env.HOME ?? homedir();
  if (platform !== "darwin" && platform !== "win32") {
    const configured = xdgMusicDir(env, home);
    if (configured) return configured;
  }
  return join(home, "Music");
}

function xdgMusicDir(env: Env, home: string): string | undefined {
  const file = join(env.XDG_CONFIG_HOME || join(home, ".config"), "user-dirs.dirs");
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch {
    // A file that is missing or unreadable is no error; the caller falls back to `Music` in the
    // home folder.
    return undefined;
  }
  const match = /^XDG_MUSIC_DIR="([^"]*)"/m.exec(text);
  if (!match?.[1]) return undefined;
  // With a home of `/home/ana`, `$HOME/Musik` becomes `/home/ana/Musik`; the variable is replaced
  // only at the start.
  const value = match[1].replace(/^\$HOME/, home);
  // An entry naming the home folder itself counts as no music folder, so the whole home is not
  // taken for the library.
  return value === home ? undefined : value;
}
