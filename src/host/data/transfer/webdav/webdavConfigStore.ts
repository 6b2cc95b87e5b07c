import { rm } from "node:fs/promises";
import { join } from "node:path";
import { z } from "zod";
import type { WebDAVConfig } from "../../../../common/models/webdav";
import { inFileQueue } from "../../../platform/fileQueue";
import { readJsonDocument, writeJsonDocument } from "../../../platform/jsonDocument";
import type { PathService } from "../../../platform/pathService";
import type { SecureStore } from "../../../platform/secureStore/secureStore";

export const webdavConfigFileName = "webdav_config.json";

/**
 * Whether `name` is this store's file, the one store of the documents folder without a leading
 * dot (the others are refused by that dot), in any case a disk may fold it to.
 */
export function isUndottedStoreName(name: string): boolean {
  return name.toLowerCase() === webdavConfigFileName;
}
export const webdavPasswordKey = "webdav_password";
export const webdavTokenKey = "webdav_token";

/** Any JSON object; its fields are read one by one, each with its own default. */
const storedSchema = z.record(z.string(), z.unknown());

const textOrNull = (value: unknown) => (typeof value === "string" ? value : null);

/**
 * The WebDAV connection in "webdav_config.json": server URL, authentication kind and user name.
 * The password and the token live in the secure store; a file of an older version that still
 * holds them is read as it is, and the next save moves them out of it.
 */
export class WebDAVConfigStore {
  constructor(
    private readonly paths: PathService,
    private readonly secrets: SecureStore,
  ) {}

  private file(): string {
    return join(this.paths.documentsDirectory(), webdavConfigFileName);
  }

  async load(): Promise<WebDAVConfig | undefined> {
    const stored = await readJsonDocument(this.file(), storedSchema);
    if (!stored) return undefined;
    const password = textOrNull(stored.password) ?? (await this.secrets.read(webdavPasswordKey));
    const token = textOrNull(stored.token) ?? (await this.secrets.read(webdavTokenKey));
    return {
      serverUrl: typeof stored.serverUrl === "string" ? stored.serverUrl.trim() : "",
      authType: stored.authType === "bearer" ? "bearer" : "basic",
      username: textOrNull(stored.username),
      password: password ?? null,
      token: token ?? null,
    };
  }

  async save(config: WebDAVConfig): Promise<void> {
    // The secrets first: a file without them never stands beside secrets that failed to save.
    await this.secrets.write(webdavPasswordKey, config.password ?? undefined);
    await this.secrets.write(webdavTokenKey, config.token ?? undefined);
    await writeJsonDocument(this.file(), {
      serverUrl: config.serverUrl,
      authType: config.authType,
      username: config.username,
    });
  }

  async clear(): Promise<void> {
    const file = this.file();
    await inFileQueue(file, () => rm(file, { force: true }));
    await this.secrets.write(webdavPasswordKey, undefined);
    await this.secrets.write(webdavTokenKey, undefined);
  }
}
