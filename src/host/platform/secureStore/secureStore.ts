import { chmod, mkdir, rm } from "node:fs/promises";
import { join } from "node:path";
import { z } from "zod";
import type { SecretStorage } from "../../../common/contract/secrets";
import { debugLog } from "../../../common/utils/debugLog";
import { editJsonDocument, readJsonDocument, writeJsonDocument } from "../jsonDocument";
import type { Keyring } from "./keyring";

/** The setting that lets secrets go to a file when no keyring answers. */
export const secretStorageSettingsFileName = ".secret_storage.json";
/** The private folder (0700) of the data folder and the file (0600) in it. */
export const secretsDirectoryName = ".secrets";
export const secretsFileName = "secrets.json";

const settingsSchema = z.object({ fileFallback: z.boolean() });
const secretsSchema = z.record(z.string(), z.string());

type Kind = SecretStorage["kind"];

/**
 * The platform's secure credential storage: the OS keyring where one answers; otherwise the
 * secrets of this run in memory, or, when the user turned it on, a file only the user can read.
 * A keyring that stops answering hands over to the fallback for the rest of the run.
 */
export class SecureStore {
  private kind: Promise<Kind> | undefined;
  private fileFallback: Promise<boolean> | undefined;
  private readonly memory = new Map<string, string>();
  private turn: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly dataDir: string,
    private readonly keyring: Keyring | undefined,
  ) {}

  private settingsFile() {
    return join(this.dataDir, secretStorageSettingsFileName);
  }

  private secretsFile() {
    return join(this.dataDir, secretsDirectoryName, secretsFileName);
  }

  /** One operation at a time, so a switch of place never crosses a read or a write. */
  private inTurn<T>(task: () => Promise<T>): Promise<T> {
    const run = this.turn.then(task);
    this.turn = run.catch(() => undefined);
    return run;
  }

  private fileFallbackEnabled(): Promise<boolean> {
    this.fileFallback ??= readJsonDocument(this.settingsFile(), settingsSchema).then(
      (settings) => settings?.fileFallback ?? false,
      (error: unknown) => {
        debugLog("Secure storage settings could not be read: ", error);
        return false;
      },
    );
    return this.fileFallback;
  }

  private async fallbackKind(): Promise<Kind> {
    return (await this.fileFallbackEnabled()) ? "file" : "memory";
  }

  private currentKind(): Promise<Kind> {
    this.kind ??= (async () => {
      if (!this.keyring) return this.fallbackKind();
      try {
        // A read of a real key is the probe: it writes nothing where the keyring works.
        await this.keyring.get("webdav_password");
        return "keyring";
      } catch (error) {
        debugLog("No keyring answers; secrets stay out of it: ", error);
        return this.fallbackKind();
      }
    })();
    return this.kind;
  }

  /** The keyring failed in the middle of the run: the fallback takes over from here on. */
  private async leaveKeyring(error: unknown): Promise<Kind> {
    debugLog("The keyring stopped answering; secrets move to the fallback: ", error);
    this.kind = this.fallbackKind();
    return this.kind;
  }

  private async privateFolder(): Promise<void> {
    const folder = join(this.dataDir, secretsDirectoryName);
    await mkdir(folder, { recursive: true, mode: 0o700 });
    await chmod(folder, 0o700);
  }

  private async readFile(): Promise<Record<string, string>> {
    return (await readJsonDocument(this.secretsFile(), secretsSchema)) ?? {};
  }

  /** `change` tells whether it changed anything; an unchanged file is not written. */
  private async editFile(change: (secrets: Record<string, string>) => boolean): Promise<void> {
    await this.privateFolder();
    await editJsonDocument(this.secretsFile(), secretsSchema, (stored) => {
      const secrets = { ...stored };
      return { value: change(secrets) ? secrets : undefined, result: undefined };
    });
  }

  async status(): Promise<SecretStorage> {
    return this.inTurn(async () => ({
      kind: await this.currentKind(),
      fileFallbackEnabled: await this.fileFallbackEnabled(),
    }));
  }

  /** Turns the file fallback on or off; secrets kept by the fallback move with the switch. */
  async setFileFallback(enabled: boolean): Promise<SecretStorage> {
    return this.inTurn(async () => {
      const kind = await this.currentKind();
      await writeJsonDocument(this.settingsFile(), { fileFallback: enabled });
      this.fileFallback = Promise.resolve(enabled);
      if (kind === "memory" && enabled) {
        const moving = Object.fromEntries(this.memory);
        await this.editFile((secrets) => {
          Object.assign(secrets, moving);
          return true;
        });
        this.memory.clear();
        this.kind = Promise.resolve("file");
      } else if (kind === "file" && !enabled) {
        for (const [key, value] of Object.entries(await this.readFile()))
          this.memory.set(key, value);
        await rm(join(this.dataDir, secretsDirectoryName), { recursive: true, force: true });
        this.kind = Promise.resolve("memory");
      }
      return { kind: await this.currentKind(), fileFallbackEnabled: enabled };
    });
  }

  async read(key: string): Promise<string | undefined> {
    return this.inTurn(async () => {
      let kind = await this.currentKind();
      if (kind === "keyring" && this.keyring) {
        try {
          return await this.keyring.get(key);
        } catch (error) {
          kind = await this.leaveKeyring(error);
        }
      }
      return kind === "file" ? (await this.readFile())[key] : this.memory.get(key);
    });
  }

  /** Keeps `value` under `key`; none removes it. */
  async write(key: string, value: string | undefined): Promise<void> {
    return this.inTurn(async () => {
      let kind = await this.currentKind();
      if (kind === "keyring" && this.keyring) {
        try {
          if (value === undefined) await this.keyring.delete(key);
          else await this.keyring.set(key, value);
          return;
        } catch (error) {
          kind = await this.leaveKeyring(error);
        }
      }
      if (kind === "file") {
        await this.editFile((secrets) => {
          if (value !== undefined) secrets[key] = value;
          else if (key in secrets) delete secrets[key];
          else return false;
          return true;
        });
      } else if (value === undefined) {
        this.memory.delete(key);
      } else {
        this.memory.set(key, value);
      }
    });
  }
}
