// Runs inside a private session bus with its own keyring daemon (see secretService.test.ts):
// keeps a secret through the app's secure store, then tells what the Secret Service holds.
import { execFileSync } from "node:child_process";
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { keyringFor, keyringService } from "../src/host/platform/secureStore/keyring";
import { SecureStore } from "../src/host/platform/secureStore/secureStore";

const [secret = ""] = process.argv.slice(2);
const lookup = () => {
  try {
    return execFileSync(
      "secret-tool",
      ["lookup", "service", keyringService, "username", "webdav_password"],
      {
        encoding: "utf8",
      },
    );
  } catch {
    return null;
  }
};

const dataDir = await mkdtemp(join(tmpdir(), "orvane-secret-service-"));
const store = new SecureStore(dataDir, keyringFor(process.env));
const status = await store.status();
await store.write("webdav_password", secret);
const read = await new SecureStore(dataDir, keyringFor(process.env)).read("webdav_password");
const stored = lookup();
await store.write("webdav_password", undefined);
const afterDelete = lookup();
process.stdout.write(
  JSON.stringify({ status, read, stored, afterDelete, dataFiles: await readdir(dataDir) }),
);
await rm(dataDir, { recursive: true, force: true });
