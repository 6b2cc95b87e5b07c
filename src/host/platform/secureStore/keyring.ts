import type * as KeyringBinding from "@napi-rs/keyring";

/** The OS credential store, one secret per key of the app's service. */
export interface Keyring {
  /** The secret, or none when there is none; fails when the store does not answer. */
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export const keyringService = "orvane-player";

/**
 * The OS keyring through its binding. On Linux only the Secret Service counts: the binding's
 * other fallback, the kernel's keyring, forgets everything at logout, which would look like a
 * place that remembers. A binding that cannot load fails every call.
 */
export function osKeyring(service = keyringService): Keyring {
  let binding: Promise<typeof KeyringBinding> | undefined;
  const entry = async (key: string) => {
    const { AsyncEntry } = await (binding ??= import("@napi-rs/keyring"));
    return new AsyncEntry(service, key, { linux: { store: "secret-service" } });
  };
  return {
    get: async (key) => (await (await entry(key)).getPassword()) ?? undefined,
    set: async (key, value) => (await entry(key)).setPassword(value),
    delete: async (key) => {
      await (await entry(key)).deletePassword();
    },
  };
}

/** The keyring this process may use: none where the environment turns it off (the tests). */
export function keyringFor(env: Readonly<Record<string, string | undefined>>): Keyring | undefined {
  return env.ORVANE_NO_KEYRING ? undefined : osKeyring();
}
