/** One song line of a playlist file, as written, with the title its `#EXTINF` line gave. */
export interface M3uEntry {
  readonly location: string;
  readonly title?: string;
}

export interface M3uPlaylist {
  /** The name a `#PLAYLIST:` line gave. */
  readonly name?: string;
  readonly entries: readonly M3uEntry[];
}

/** The title after the first comma that is not inside an attribute's quotes. */
function extinfTitle(info: string): string | undefined {
  let quoted = false;
  for (let i = 0; i < info.length; i++) {
    const char = info[i];
    if (char === '"') quoted = !quoted;
    else if (char === "," && !quoted) {
      const title = info.slice(i + 1).trim();
      return title === "" ? undefined : title;
    }
  }
  return undefined;
}

const directive = (line: string, name: string) =>
  line.length > name.length && line.slice(0, name.length).toUpperCase() === name;

/**
 * The entries of an M3U playlist's text: every line that is not blank and not a `#` line is a
 * song; an `#EXTINF` line names the song that follows it. Other directives are passed over.
 */
export function parseM3u(text: string): M3uPlaylist {
  const entries: M3uEntry[] = [];
  let name: string | undefined;
  let title: string | undefined;
  for (const raw of text.split(/\r\n|\n|\r/u)) {
    const line = raw.trim();
    if (line === "") continue;
    if (line.startsWith("#")) {
      if (directive(line, "#EXTINF:")) title = extinfTitle(line.slice(8));
      else if (directive(line, "#PLAYLIST:")) name = line.slice(10).trim() || name;
      continue;
    }
    entries.push(title === undefined ? { location: line } : { location: line, title });
    title = undefined;
  }
  return name === undefined ? { entries } : { name, entries };
}
