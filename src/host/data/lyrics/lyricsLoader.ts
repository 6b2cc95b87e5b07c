import { closeSync, fstatSync, openSync, readFileSync } from "node:fs";
import { stat } from "node:fs/promises";
import type { Worker } from "node:worker_threads";
import { BridgeError } from "../../../common/contract/errors";
import { hasLyrics, type Lyrics } from "../../../common/models/lyrics";
import { debugLog } from "../../../common/utils/debugLog";
import { parseLrc } from "../../../common/utils/lrcParser";
import { isTtml, parseTtml } from "../../../common/utils/ttmlParser";
import { writeFileAtomic } from "../../platform/atomicFile";
import { startModuleWorker } from "../../platform/moduleWorker";
import { sidecarReadFlags, type LibraryAccess } from "../library/libraryAccess";

/** A sidecar larger than this is no lyrics file; reading it would only cost memory. */
const maxSidecarBytes = 32 * 1024 * 1024;

/** The audio path up to its last "." followed by ".lrc"; none for a path without ".". */
export function sidecarLyricsPath(audioPath: string): string | undefined {
  const dot = audioPath.lastIndexOf(".");
  return dot < 0 ? undefined : `${audioPath.slice(0, dot)}.lrc`;
}

/**
 * Saves lyrics (a search result) as the sidecar of an existing audio file of the library,
 * replacing any sidecar there; the loader then finds them.
 */
export async function saveLyricsSidecar(
  access: LibraryAccess,
  audioPath: string,
  text: string,
): Promise<void> {
  const sidecar = sidecarLyricsPath(audioPath);
  if (text.trim() === "" || sidecar === undefined) {
    throw new BridgeError("validation", "There are no lyrics to save for this file.");
  }
  const audio = await stat(audioPath).catch(() => undefined);
  if (!audio?.isFile()) throw new BridgeError("notFound", "The audio file does not exist.");
  await writeFileAtomic(await access.sidecarToWrite(audioPath, sidecar), text);
}

let gb18030: InstanceType<typeof TextDecoder> | null | undefined;

function gb18030Decoder(): InstanceType<typeof TextDecoder> | null {
  if (gb18030 === undefined) {
    try {
      gb18030 = new TextDecoder("gb18030", { fatal: true });
    } catch {
      gb18030 = null;
    }
  }
  return gb18030;
}

const han = /\p{Script=Han}/u;

// Latin-1 text is valid GB18030 when every accented letter stands before a letter, but then each
// such pair has an ASCII second byte, which is rare in Chinese text.
function pairsReadAsChinese(bytes: Uint8Array): boolean {
  let asciiSecond = 0;
  let others = 0;
  for (let i = 0; i < bytes.length;) {
    const first = bytes[i] ?? 0;
    const second = bytes[i + 1] ?? 0;
    if (first < 0x81) {
      i++;
    } else if (second >= 0x30 && second <= 0x39) {
      others++;
      i += 4;
    } else {
      if (second < 0x80) asciiSecond++;
      else others++;
      i += 2;
    }
  }
  return others > asciiSecond;
}

/**
 * UTF-8 (a byte-order mark stays); else GB18030, which Chinese lyrics files often are, when the
 * bytes are strictly that and read as Chinese; else Latin-1 (one character per byte).
 */
export function _decodeBytes(bytes: Uint8Array): string {
  const text = new TextDecoder("utf-8", { ignoreBOM: true }).decode(bytes);
  if (!text.includes("\uFFFD")) return text;
  try {
    const chinese = gb18030Decoder()?.decode(bytes);
    if (chinese && han.test(chinese) && pairsReadAsChinese(bytes)) return chinese;
  } catch {
    // Not GB18030 either.
  }
  return Buffer.from(bytes).toString("latin1");
}

function _parse(text: string): Lyrics {
  return isTtml(text) ? parseTtml(text) : parseLrc(text);
}

/** An empty record (a TTML file without timed paragraphs) is no lyrics, so the tags get a turn. */
function found(lyrics: Lyrics): Lyrics | undefined {
  return hasLyrics(lyrics) ? lyrics : undefined;
}

function _sidecarLyrics(sidecar: string): Lyrics | undefined {
  let fd: number;
  try {
    fd = openSync(sidecar, sidecarReadFlags);
  } catch {
    return undefined;
  }
  try {
    const info = fstatSync(fd);
    if (!info.isFile() || info.size > maxSidecarBytes) return undefined;
    const text = _decodeBytes(readFileSync(fd));
    return text.trim() === "" ? undefined : found(_parse(text));
  } catch {
    return undefined;
  } finally {
    closeSync(fd);
  }
}

interface NativeTag {
  readonly id: string;
  readonly value: unknown;
}

interface SyncedText {
  readonly text: string;
  readonly timestamp?: number;
}

// Frames holding lyrics, most wanted first. ffmpeg stores its "lyrics" tag in mp3 as TXXX:USLT.
const lyricsFrames = [
  "USLT",
  "ULT",
  "SYLT",
  "©lyr",
  "LYRICS",
  "UNSYNCEDLYRICS",
  "TXXX:LYRICS",
  "TXXX:UNSYNCEDLYRICS",
  "TXXX:USLT",
];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

function plainText(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (Array.isArray(value) && value.every((item) => typeof item === "string")) {
    return value.join("\n");
  }
  return undefined;
}

function lrcTime(milliseconds: number): string {
  const minutes = Math.floor(milliseconds / 60_000);
  const seconds = Math.floor(milliseconds / 1_000) % 60;
  const fraction = milliseconds % 1_000;
  return `[${String(minutes).padStart(2, "0")}:${String(seconds).padStart(2, "0")}.${String(fraction).padStart(3, "0")}]`;
}

/**
 * Synchronised ID3 lyrics as LRC text. When entries mark new lines with a leading line break,
 * the others are timed words of the line; otherwise every entry is a line.
 */
function syncedLyricsText(value: unknown): string | undefined {
  // Only millisecond time stamps (format 2) can be placed without the stream's frame rate.
  if (!isRecord(value) || value.timeStampFormat !== 2 || !Array.isArray(value.syncText)) {
    return undefined;
  }
  const entries = (value.syncText as unknown[]).filter(
    (entry): entry is SyncedText & { timestamp: number } =>
      isRecord(entry) &&
      typeof entry.text === "string" &&
      typeof entry.timestamp === "number" &&
      Number.isInteger(entry.timestamp) &&
      entry.timestamp >= 0 &&
      entry.timestamp < 1000 * 60_000,
  );
  const breaksMarkLines = entries.slice(1).some((entry) => /^[\r\n]/.test(entry.text));
  const lines: string[] = [];
  for (const entry of entries) {
    const piece = lrcTime(entry.timestamp) + entry.text.replace(/[\r\n]+/g, " ");
    const last = lines.length - 1;
    if (breaksMarkLines && last >= 0 && !/^[\r\n]/.test(entry.text)) lines[last] += piece;
    else lines.push(piece);
  }
  return lines.length > 0 ? lines.join("\n") : undefined;
}

function frameText(type: string, tag: NativeTag): { frame: string; text: string } | undefined {
  const frame =
    type === "vorbis"
      ? tag.id.toUpperCase()
      : tag.id.replace(/^TXXX:(.*)$/, (_, d: string) => `TXXX:${d.toUpperCase()}`);
  if (!lyricsFrames.includes(frame)) return undefined;
  let text: string | undefined;
  if (frame === "SYLT") text = syncedLyricsText(tag.value);
  else if (frame === "USLT" || frame === "ULT") {
    text = isRecord(tag.value) ? plainText(tag.value.text) : undefined;
  } else text = plainText(tag.value);
  return text === undefined ? undefined : { frame, text };
}

/** The raw lyrics text of the tags, as stored: the parser's own reading of them is not used. */
export function embeddedLyricsText(
  native: Readonly<Record<string, readonly NativeTag[]>>,
): string | undefined {
  let best: { rank: number; text: string } | undefined;
  for (const [type, tags] of Object.entries(native)) {
    for (const tag of tags) {
      const candidate = frameText(type, tag);
      if (!candidate || candidate.text.trim() === "") continue;
      const rank = lyricsFrames.indexOf(candidate.frame);
      if (best === undefined || rank < best.rank) best = { rank, text: candidate.text };
    }
  }
  return best?.text;
}

async function _embeddedLyrics(path: string): Promise<Lyrics | undefined> {
  try {
    const { parseFile } = await import("music-metadata");
    const metadata = await parseFile(path, { skipCovers: true });
    const text = embeddedLyricsText(metadata.native);
    return text === undefined ? undefined : found(_parse(text));
  } catch {
    return undefined;
  }
}

/**
 * Finds and parses the lyrics of one audio file: the ".lrc" sidecar at `sidecar` (the checked
 * place to read it, when there is one), else the tags. Runs on the lyrics worker; never fails.
 */
export async function readLyricsFromFiles(
  path: string,
  sidecar: string | null,
): Promise<Lyrics | undefined> {
  return (sidecar === null ? undefined : _sidecarLyrics(sidecar)) ?? (await _embeddedLyrics(path));
}

export interface LyricsRequest {
  readonly id: number;
  readonly path: string;
  readonly sidecar: string | null;
}

export interface LyricsAnswer {
  readonly id: number;
  readonly lyrics: Lyrics | null;
}

/**
 * Loads lyrics on a worker thread, so a large or broken file never stalls the host. One worker
 * serves every request; when it fails, its requests end as no lyrics and the next load starts a
 * new one.
 */
export class LyricsLoader {
  private worker: Worker | undefined;
  private nextId = 0;
  private readonly pending = new Map<number, (lyrics: Lyrics | undefined) => void>();

  /**
   * `access` decides whether the sidecar may be read; `script` is the thread's script, by default
   * the worker that sits next to this module.
   */
  constructor(
    private readonly access: LibraryAccess,
    private readonly script?: URL,
  ) {}

  /** The lyrics of the audio file at `path`, a file of the library. */
  async load(path: string): Promise<Lyrics | undefined> {
    const sidecarPath = sidecarLyricsPath(path);
    const sidecar =
      sidecarPath === undefined ? undefined : await this.access.sidecarToRead(path, sidecarPath);
    let worker: Worker;
    try {
      worker = this.ensureWorker();
    } catch (error) {
      debugLog("Lyrics worker could not start: ", error);
      return undefined;
    }
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(id, resolve);
      worker.postMessage({ id, path, sidecar: sidecar ?? null } satisfies LyricsRequest);
    });
  }

  /** Stops the worker; loads still waiting end as no lyrics. */
  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    this.settleAll();
    if (worker) await worker.terminate();
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = startModuleWorker(
      import.meta.url,
      "./lyricsWorker",
      { resourceLimits: { maxOldGenerationSizeMb: 1024 } },
      this.script,
    );
    worker.unref();
    worker.on("message", (answer: LyricsAnswer) => {
      const resolve = this.pending.get(answer.id);
      this.pending.delete(answer.id);
      resolve?.(answer.lyrics ?? undefined);
    });
    const retire = () => {
      if (this.worker !== worker) return;
      this.worker = undefined;
      this.settleAll();
    };
    worker.on("error", (error) => {
      debugLog("Lyrics worker failed: ", error);
      retire();
    });
    worker.on("exit", retire);
    this.worker = worker;
    return worker;
  }

  private settleAll(): void {
    for (const resolve of this.pending.values()) resolve(undefined);
    this.pending.clear();
  }
}
