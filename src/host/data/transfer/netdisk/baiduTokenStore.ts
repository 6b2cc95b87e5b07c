import { rm } from "node:fs/promises";
import { join } from "node:path";
import { z } from "zod";
import { debugLog } from "../../../../common/utils/debugLog";
import { inFileQueue } from "../../../platform/fileQueue";
import { readJsonDocument, writeJsonDocument } from "../../../platform/jsonDocument";
import type { PathService } from "../../../platform/pathService";
import type { SecureStore } from "../../../platform/secureStore/secureStore";
import type { BaiduToken } from "./baiduToken";

export const baiduTokenFileName = ".baidu_token.json";
export const baiduAccessTokenKey = "baidu_access_token";
export const baiduRefreshTokenKey = "baidu_refresh_token";

/** Today's file holds the expiry alone; an older one also the two tokens. */
const storedSchema = z.object({
  expires_at: z.number().int(),
  access_token: z.string().optional(),
  refresh_token: z.string().optional(),
});

/**
 * The netdisk token: its expiry in ".baidu_token.json", the two tokens in the secure store. A
 * file of an older version that still holds them is read as it is; the next save moves them.
 */
export class BaiduTokenStore {
  constructor(
    private readonly paths: PathService,
    private readonly secrets: SecureStore,
  ) {}

  private file(): string {
    return join(this.paths.documentsDirectory(), baiduTokenFileName);
  }

  /** The stored token, or none when anything about it is missing or unreadable; never fails. */
  async load(): Promise<BaiduToken | undefined> {
    try {
      const stored = await readJsonDocument(this.file(), storedSchema);
      if (!stored) return undefined;
      const accessToken = stored.access_token ?? (await this.secrets.read(baiduAccessTokenKey));
      const refreshToken = stored.refresh_token ?? (await this.secrets.read(baiduRefreshTokenKey));
      if (accessToken === undefined || refreshToken === undefined) return undefined;
      return { accessToken, refreshToken, expiresAt: stored.expires_at };
    } catch (error) {
      debugLog("Baidu token load failed: ", error);
      return undefined;
    }
  }

  async save(token: BaiduToken): Promise<void> {
    // The secrets first: a file never names an expiry for tokens that failed to save.
    await this.secrets.write(baiduAccessTokenKey, token.accessToken);
    await this.secrets.write(baiduRefreshTokenKey, token.refreshToken);
    await writeJsonDocument(this.file(), { expires_at: token.expiresAt });
  }

  async clear(): Promise<void> {
    const file = this.file();
    await inFileQueue(file, () => rm(file, { force: true }));
    await this.secrets.write(baiduAccessTokenKey, undefined);
    await this.secrets.write(baiduRefreshTokenKey, undefined);
  }
}
