/*
 * Turns command-line arguments and environment variables into either a host configuration, the
 * help text or an error message. Parsing goes first, then the help check, then the port check, and
 * the folders are resolved last, so a failure returns before any default folder is looked up.
 * Nothing here prints, exits or throws for a bad option; the caller acts on the `kind` of the
 * result. The environment comes in as a parameter, so the outcome can be tested without touching
 * the process.
 */
import { delimiter, resolve } from "node:path";
import { parseArgs } from "node:util";
import { defaultDataDir, defaultMusicDir } from "../platform/userDirectories";

export const defaultPort = 47310;

/**
 * The folders are absolute by the time `parseCommandLine` fills this in, so a later change of
 * working directory does not move them.
 */
export interface HostConfig {
  readonly dataDir: string;
  readonly musicDir: string;
  readonly externalDirs: readonly string[];
  /** `undefined`: the default port, or any free one when it is taken. */
  readonly port: number | undefined;
  readonly open: boolean;
  readonly browser: string | undefined;
}

export type CliResult =
  | { readonly kind: "run"; readonly config: HostConfig }
  | { readonly kind: "help"; readonly text: string }
  | { readonly kind: "error"; readonly message: string };

/**
 * Built once when the module loads. `$XDG_DATA_HOME` stays literal because only a dollar sign
 * followed by a brace is filled in.
 */
export const helpText = `Orvane Player: an offline music player. Starts the player host on this machine and opens
its window.

Usage: npm start -- [options]

Options:
  --data-dir DIR       Documents directory: the app's stores, imported songs, covers and trash.
                       Env ORVANE_HOME; default: the per-user data folder (on Linux
                       $XDG_DATA_HOME/orvane-player, else ~/.local/share/orvane-player).
  --music-dir DIR      Shared music directory that is scanned for songs.
                       Env ORVANE_MUSIC_DIR; default: the user's Music folder.
  --external-dir DIR   An extra folder scanned for songs; repeat for more.
                       Env ORVANE_EXTERNAL_DIRS (folders separated by "${delimiter}").
  --port N             Port on 127.0.0.1 (0: any free port). Env ORVANE_PORT;
                       default ${defaultPort}, or a free port when that one is taken.
  --browser PATH       Chromium-family browser for the app window. Env ORVANE_BROWSER;
                       default: the first of chromium, google-chrome, microsoft-edge, brave on
                       PATH, else the system's default browser.
  --no-open            Do not open a window (never opened when CI is set).
  -h, --help           Show this text.

Environment only:
  ORVANE_LRCLIB_URL     The lyrics search service (default https://lrclib.net).
  ORVANE_ITUNES_URL     The cover search's iTunes Search API (default https://itunes.apple.com).
  ORVANE_DEEZER_URL     The cover search's Deezer API (default https://api.deezer.com).
  ORVANE_NO_LAN_PROBES  Set to 1: Wi-Fi transfer sends no network nudge and no reverse lookup.
  ORVANE_FFMPEG         The ffmpeg that takes audio out of videos (default: the one on PATH).
  ORVANE_FFPROBE        Its ffprobe (default: beside that ffmpeg, else the one on PATH).
  ORVANE_NETDISK_CLIENT_ID, ORVANE_NETDISK_CLIENT_SECRET
                        The Baidu Netdisk app's client id and secret (or "clientId" and
                        "clientSecret" in .netdisk.json in the data folder); without them the
                        netdisk is not configured. The README lists the other ORVANE_NETDISK_*.

The host prints the address of the app, launch key included; that line is all a browser needs.
Stop it with Ctrl+C: it finishes pending writes first.
`;

type Env = Readonly<Record<string, string | undefined>>;

function parsePort(text: string): number | undefined {
  // Digits only, since `Number` alone would also take "", "0x50" or "1e3" as numbers.
  if (!/^\d+$/.test(text)) return undefined;
  const port = Number(text);
  // "65535" passes and "65536" gives `undefined`; "0" is kept and means any free port.
  return port <= 65535 ? port : undefined;
}

export function parseCommandLine(argv: readonly string[], env: Env): CliResult {
  let values;
  try {
    ({ values } = parseArgs({
      args: [...argv],
      options: {
        "data-dir": { type: "string" },
        "music-dir": { type: "string" },
        "external-dir": { type: "string", multiple: true },
        port: { type: "string" },
        browser: { type: "string" },
        "no-open": { type: "boolean" },
        help: { type: "boolean", short: "h" },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    return {
      kind: "error",
      message: `${(error as Error).message}\nRun with --help for the options.`,
    };
  }
  // Checked before the port, so `--help` still answers when ORVANE_PORT is malformed.
  if (values.help) return { kind: "help", text: helpText };

  const portText = values.port ?? env.ORVANE_PORT;
  const port = portText === undefined ? undefined : parsePort(portText);
  // `parsePort` gives `undefined` for bad text, which in the config would mean the default port;
  // comparing with `portText` tells a bad port from one not given.
  if (portText !== undefined && port === undefined) {
    return { kind: "error", message: `Not a port number: ${portText}` };
  }
  // Splitting an unset or empty variable gives one empty string, which `resolve` would turn into
  // the working directory, so empty parts are dropped.
  const externalFromEnv = (env.ORVANE_EXTERNAL_DIRS ?? "")
    .split(delimiter)
    .filter((dir) => dir !== "");
  // An option wins over its variable, and that over the default. One `--external-dir` replaces the
  // variable's whole list instead of adding to it. Any non-empty `CI`, even "false", keeps the
  // window closed.
  const config: HostConfig = {
    dataDir: resolve(values["data-dir"] ?? env.ORVANE_HOME ?? defaultDataDir(env)),
    musicDir: resolve(values["music-dir"] ?? env.ORVANE_MUSIC_DIR ?? defaultMusicDir(env)),
    externalDirs: (values["external-dir"] ?? externalFromEnv).map((dir) => resolve(dir)),
    port,
    open: !values["no-open"] && !env.CI,
    browser: values.browser ?? env.ORVANE_BROWSER,
  };
  return { kind: "run", config };
}
