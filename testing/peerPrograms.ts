import { join } from "node:path";
import { executableOnPath, isExecutable } from "./executables";

/** A program on PATH, or in /usr/sbin where Debian puts servers (not on a user's PATH). */
export function program(name: string): string | undefined {
  const sbin = join("/usr/sbin", name);
  return executableOnPath([name]) ?? (isExecutable(sbin) ? sbin : undefined);
}

/** Why the programs cannot run here (with the packages that bring them), or none. */
export const missingPrograms = (programs: readonly string[], packages: string) => {
  const absent = programs.filter((name) => !program(name));
  return absent.length > 0
    ? `${absent.join(", ")} not on PATH (apt-get install ${packages})`
    : undefined;
};

/** The programs of the real Secret Service test, and why it is skipped when one is missing. */
export const secretServiceMissing = missingPrograms(
  ["dbus-run-session", "gnome-keyring-daemon", "secret-tool"],
  "dbus-x11 gnome-keyring libsecret-tools",
);
