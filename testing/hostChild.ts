// The real host in a process of its own with the Wi-Fi server on a given loopback port and a
// network that sends nothing: for tests that kill the host and start it again.
import { resourcesIn, startHost } from "../src/host/server/host";
import { projectRoot } from "./testHost";
import { fakeNetwork } from "./wifiServer";

const [dataDir, musicDir, wifiPort] = process.argv.slice(2) as [string, string, string];
const host = await startHost(
  { dataDir, musicDir, externalDirs: [], port: 0, open: false, browser: undefined },
  resourcesIn(projectRoot),
  { network: fakeNetwork(), wifiPorts: [Number(wifiPort)] },
);
process.stdout.write(`Orvane Player is running at ${host.url}\n`);
