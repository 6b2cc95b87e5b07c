import { randomBytes } from "node:crypto";

/** How long a window has to load and redeem its code. */
export const launchCodeLifetimeMs = 20_000;

/**
 * Single-use codes that open the app window. Every process's command line can be read by any
 * user of the machine, so the window is started with a code instead of the launch key; it
 * trades the code for the key once, within seconds, and the code is worth nothing after.
 */
export class LaunchCodes {
  private readonly expiries = new Map<string, number>();

  constructor(
    private readonly lifetimeMs: number = launchCodeLifetimeMs,
    private readonly now: () => number = () => Date.now(),
  ) {}

  issue(): string {
    this.forgetExpired();
    const code = randomBytes(24).toString("base64url");
    this.expiries.set(code, this.now() + this.lifetimeMs);
    return code;
  }

  /** Whether `code` was issued, is unused and has not expired; it is used up either way. */
  redeem(code: string): boolean {
    this.forgetExpired();
    const valid = this.expiries.has(code);
    this.expiries.delete(code);
    return valid;
  }

  private forgetExpired(): void {
    const now = this.now();
    for (const [code, expiry] of this.expiries) if (expiry <= now) this.expiries.delete(code);
  }
}
