/*
 * Lists folders for the in-app picker, checks what the user chose and reads a chosen image. Paths
 * coming in are resolved to real paths and tested for kind and access before use, by `realFolder`
 * for folders and `readableFile` for files. System errors on those paths become `BridgeError`s
 * with a kind and a message fit for the user. The one thing kept between uses is the last folder,
 * which `choose` saves and `places` reads; trouble with it is logged and does not fail either
 * call.
 */
import { constants, type Dirent } from "node:fs";
import { access, open, readdir, realpath, stat } from "node:fs/promises";
import { homedir } from "node:os";
import { basename, dirname, isAbsolute, join, resolve } from "node:path";
import { BridgeError } from "../../../common/contract/errors";
import type { PickerEntry, PickerListing, PickerPlace } from "../../../common/contract/picker";
import { maxCoverBytes } from "../../../common/contract/library";
import type { CoverImageType } from "../../../common/contract/covers";
import { debugLog } from "../../../common/utils/debugLog";
import { imageTypeOf } from "../../platform/imageType";
import type { PathService } from "../../platform/pathService";
import { LastFolderStore } from "./lastFolderStore";

type ChosenKind = "files" | "folder";

const code = (error: unknown) => (error as NodeJS.ErrnoException).code;

/** The failure the user is shown for a path the picker cannot use, by what went wrong. */
function refusal(error: unknown, path: string, what: "folder" | "file"): BridgeError {
  // The base name of "/" is empty, so the root is named by its whole path.
  const name = basename(path) || path;
  switch (code(error)) {
    case "ENOENT":
    case "ENOTDIR":
      return new BridgeError("notFound", `The ${what} "${name}" is no longer there.`);
    case "EACCES":
    case "EPERM":
      return new BridgeError("forbidden", `The ${what} "${name}" cannot be read.`);
    case "ELOOP":
      return new BridgeError("validation", `"${name}" is a loop of links.`);
    default:
      return new BridgeError("io", `The ${what} "${name}" could not be opened (${String(error)}).`);
  }
}

/** A file the user chose, by real path, when it is there, a plain file and readable. */
export async function readableFile(path: string): Promise<string> {
  // A relative path would be resolved against the process's working directory, which the user does
  // not see.
  if (!isAbsolute(path)) throw new BridgeError("validation", `Not an absolute path: ${path}`);
  try {
    const real = await realpath(resolve(path));
    if (!(await stat(real)).isFile()) {
      throw new BridgeError("validation", `"${basename(real)}" is not a file.`);
    }
    await access(real, constants.R_OK);
    return real;
  } catch (error) {
    // The refusal thrown above already has its kind; passed through `refusal`, which knows system
    // error codes, it would come out as "io".
    if (error instanceof BridgeError) throw error;
    throw refusal(error, path, "file");
  }
}

/**
 * Digits compare as numbers and case is ignored: "Album 9" comes before "Album 10", and "a.flac"
 * before "b.MP3".
 */
const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: "base" });

/**
 * Gives the last extension in lower case with its dot: "b.MP3" gives ".mp3", and a name without a
 * dot gives "". The extensions passed to `list` must have the same form to match.
 */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot < 0 ? "" : name.slice(dot).toLowerCase();
}

/** A directory entry as the picker shows it; links count as what they lead to. */
async function kindOf(folder: string, entry: Dirent): Promise<PickerEntry["kind"] | undefined> {
  if (entry.isDirectory()) return "folder";
  if (entry.isFile()) return "file";
  // An entry describes the link itself, so only a `stat`, which follows links, can tell what it
  // leads to. Sockets, devices and the like are left out.
  if (!entry.isSymbolicLink()) return undefined;
  try {
    const target = await stat(join(folder, entry.name));
    return target.isDirectory() ? "folder" : target.isFile() ? "file" : undefined;
  } catch {
    // A dangling link leads nowhere the user could open.
    return undefined;
  }
}

export interface FilePickerOptions {
  readonly paths: PathService;
  /** The user's home folder; the process's by default. */
  readonly home?: string;
}

/**
 * The host side of the in-app picker: lists folders and checks choices, always by real path, so
 * a link cannot make the app name one thing and touch another, and what it answers can be read.
 */
export class FilePicker {
  private readonly lastFolder: LastFolderStore;
  private readonly paths: PathService;
  private readonly home: string;

  constructor(options: FilePickerOptions) {
    this.paths = options.paths;
    this.home = options.home ?? homedir();
    this.lastFolder = new LastFolderStore(options.paths);
  }

  /** The real path of a folder that can be listed; refuses anything else with its reason. */
  async realFolder(path: string): Promise<string> {
    if (!isAbsolute(path)) throw new BridgeError("validation", `Not an absolute path: ${path}`);
    let real: string;
    try {
      real = await realpath(resolve(path));
      if (!(await stat(real)).isDirectory()) {
        throw new BridgeError("validation", `"${basename(real)}" is not a folder.`);
      }
      // Reading permission lets the names be listed; execute permission is needed to reach the
      // entries behind them.
      await access(real, constants.R_OK | constants.X_OK);
    } catch (error) {
      if (error instanceof BridgeError) throw error;
      throw refusal(error, path, "folder");
    }
    return real;
  }

  /**
   * For folders the picker merely suggests: one that can't be used gives undefined, where
   * `realFolder` would throw.
   */
  private async readableFolder(path: string | undefined): Promise<string | undefined> {
    if (path === undefined) return undefined;
    try {
      return await this.realFolder(path);
    } catch {
      return undefined;
    }
  }

  /**
   * Offers the Music and home folders that can be read, and picks where to open: the remembered
   * folder if still readable, otherwise the first place offered, otherwise the root.
   */
  async places(): Promise<{ places: PickerPlace[]; start: string }> {
    const candidates: PickerPlace[] = [
      { kind: "music", path: this.paths.musicDirectory() },
      { kind: "home", path: this.home },
    ];
    const places: PickerPlace[] = [];
    for (const place of candidates) {
      const real = await this.readableFolder(place.path);
      if (real !== undefined) places.push({ kind: place.kind, path: real });
    }
    let remembered: string | undefined;
    try {
      remembered = await this.lastFolder.load();
    } catch (error) {
      debugLog("The picker's last folder could not be read: ", error);
    }
    const start = (await this.readableFolder(remembered)) ?? places[0]?.path ?? resolve("/");
    return { places, start };
  }

  async list(
    path: string,
    extensions: readonly string[],
    foldersOnly: boolean,
  ): Promise<PickerListing> {
    const folder = await this.realFolder(path);
    let found: Dirent[];
    // The folder may vanish or change its permissions after the check above, so the listing needs
    // its own refusal.
    try {
      found = await readdir(folder, { withFileTypes: true });
    } catch (error) {
      throw refusal(error, folder, "folder");
    }
    const wanted = new Set(extensions);
    const folders: PickerEntry[] = [];
    const files: PickerEntry[] = [];
    for (const entry of found) {
      // Names with a leading dot are hidden, folders and files alike.
      if (entry.name.startsWith(".")) continue;
      const kind = await kindOf(folder, entry);
      // The path joins the real folder with the entry's own name, so a linked entry keeps the
      // link's path until it is opened or chosen.
      const item = { name: entry.name, path: join(folder, entry.name) };
      if (kind === "folder") folders.push({ ...item, kind });
      else if (kind === "file" && !foldersOnly && wanted.has(extensionOf(entry.name)))
        files.push({ ...item, kind });
    }
    const byName = (a: PickerEntry, b: PickerEntry) => collator.compare(a.name, b.name);
    const parent = dirname(folder);
    return {
      path: folder,
      parent: parent === folder ? null : parent,
      entries: [...folders.sort(byName), ...files.sort(byName)],
    };
  }

  /**
   * One refused path rejects the whole choice, and the folder is then not remembered, because
   * saving comes after the checks.
   */
  async choose(kind: ChosenKind, directory: string, paths: readonly string[]): Promise<string[]> {
    const chosen: string[] = [];
    for (const path of paths) {
      chosen.push(kind === "folder" ? await this.realFolder(path) : await readableFile(path));
    }
    try {
      await this.lastFolder.save(await this.realFolder(directory));
    } catch (error) {
      // The choice stands; the next picker opens at the Music folder instead.
      debugLog("The picker's last folder could not be saved: ", error);
    }
    // Repeats can be seen only after links are resolved: a link and its target become one path, at
    // the place of the first.
    return [...new Set(chosen)];
  }

  async readImage(path: string): Promise<{ contentType: CoverImageType; imageBase64: string }> {
    const real = await readableFile(path);
    const handle = await open(real, "r").catch((error: unknown) => {
      throw refusal(error, path, "file");
    });
    try {
      // The size is taken from the open handle before reading, so an oversized file is refused
      // without being loaded into memory.
      const { size } = await handle.stat();
      if (size > maxCoverBytes) {
        throw new BridgeError("validation", "The image is larger than 16 MB.");
      }
      const bytes = await handle.readFile();
      // The type comes from the bytes, not from the file's extension.
      const contentType = imageTypeOf(bytes);
      if (!contentType) {
        throw new BridgeError(
          "validation",
          `"${basename(real)}" is not a JPEG, PNG, GIF, WebP or BMP image.`,
        );
      }
      return { contentType, imageBase64: bytes.toString("base64") };
    } finally {
      // Runs after a refusal too, so the handle does not stay open.
      await handle.close();
    }
  }
}
