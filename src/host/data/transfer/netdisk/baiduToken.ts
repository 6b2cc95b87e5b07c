/** The netdisk's OAuth token; `expiresAt` in whole Unix seconds. */
export interface BaiduToken {
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly expiresAt: number;
}

/** Refreshed five minutes early, so a request never goes out with a token about to lapse. */
export const expiryMarginSeconds = 300;

export const nowSeconds = () => Math.floor(Date.now() / 1000);

export function isExpired(token: BaiduToken, now: number = nowSeconds()): boolean {
  return now >= token.expiresAt - expiryMarginSeconds;
}
