import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { isHttpAddress } from "../../../platform/downloader/taskChecks";

/** The settings file in the data folder; the environment's values win over it. */
export const netdiskSettingsFileName = ".netdisk.json";

/** Where the netdisk lives and who the app is to it: settings of the build, never the source. */
export interface NetdiskSettings {
  /** Authorization page and token endpoint. */
  readonly oauthUrl: string;
  /** File list, file metadata and user information. */
  readonly apiUrl: string;
  readonly clientId: string;
  readonly clientSecret: string;
  /** Sent with every download; the netdisk refuses others. */
  readonly userAgent: string;
  /** The browser driven for the sign-in window. */
  readonly browser: string;
  /** The sign-in window without a window (the tests). */
  readonly headless: boolean;
}

export type NetdiskConfiguration =
  | { readonly configured: true; readonly settings: NetdiskSettings }
  | { readonly configured: false; readonly problem: string };

type Env = Readonly<Record<string, string | undefined>>;

const fields = {
  oauthUrl: { env: "ORVANE_NETDISK_OAUTH_URL", fallback: "https://openapi.baidu.com" },
  apiUrl: { env: "ORVANE_NETDISK_API_URL", fallback: "https://pan.baidu.com" },
  clientId: { env: "ORVANE_NETDISK_CLIENT_ID", fallback: "" },
  clientSecret: { env: "ORVANE_NETDISK_CLIENT_SECRET", fallback: "" },
  userAgent: { env: "ORVANE_NETDISK_USER_AGENT", fallback: "pan.baidu.com" },
  browser: { env: "ORVANE_NETDISK_BROWSER", fallback: "/usr/bin/chromium" },
} as const;

type TextField = keyof typeof fields;

async function readSettingsFile(dataDir: string): Promise<Record<string, unknown>> {
  let text: string;
  try {
    text = await readFile(join(dataDir, netdiskSettingsFileName), "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return {};
    throw new Error(`${netdiskSettingsFileName} could not be read: ${(error as Error).message}`, {
      cause: error,
    });
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new Error(`${netdiskSettingsFileName} is not JSON: ${(error as Error).message}`, {
      cause: error,
    });
  }
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw new Error(`${netdiskSettingsFileName} must hold one JSON object`);
  return value as Record<string, unknown>;
}

/**
 * The netdisk's settings from the environment and the settings file. The user's own file is
 * only read, never replaced: one it cannot use leaves the netdisk unconfigured, with the reason.
 */
export async function loadNetdiskConfiguration(
  dataDir: string,
  env: Env,
): Promise<NetdiskConfiguration> {
  let file: Record<string, unknown>;
  try {
    file = await readSettingsFile(dataDir);
  } catch (error) {
    return { configured: false, problem: (error as Error).message };
  }
  const values = {} as Record<TextField, string>;
  for (const [name, field] of Object.entries(fields) as [TextField, (typeof fields)[TextField]][]) {
    const fromFile = file[name];
    if (fromFile !== undefined && typeof fromFile !== "string")
      return {
        configured: false,
        problem: `"${name}" in ${netdiskSettingsFileName} is not a text`,
      };
    values[name] = (env[field.env] ?? fromFile ?? field.fallback).trim();
  }
  if (values.clientId === "")
    return {
      configured: false,
      problem: `No client id: set ${fields.clientId.env} and ${fields.clientSecret.env}, or "clientId" and "clientSecret" in ${netdiskSettingsFileName} in the data folder`,
    };
  if (values.clientSecret === "")
    return {
      configured: false,
      problem: `No client secret: set ${fields.clientSecret.env}, or "clientSecret" in ${netdiskSettingsFileName} in the data folder`,
    };
  for (const name of ["oauthUrl", "apiUrl"] as const)
    if (!isHttpAddress(values[name]))
      return { configured: false, problem: `${fields[name].env} is not an http(s) address` };
  const headless = env.ORVANE_NETDISK_HEADLESS ?? file.headless;
  return {
    configured: true,
    settings: { ...values, headless: headless === true || headless === "1" },
  };
}
