import { createSocket } from "node:dgram";
import { reverse } from "node:dns/promises";
import { hostname, networkInterfaces } from "node:os";

/** One address of one network interface, in the order the system lists them. */
export interface InterfaceAddress {
  readonly interfaceName: string;
  readonly address: string;
  readonly family: "IPv4" | "IPv6";
  /** Loopback. */
  readonly internal: boolean;
}

/**
 * The network facts the Wi-Fi transfer server publishes its address from. Tests replace it so
 * that nothing is ever sent beyond loopback.
 */
export interface NetworkInfo {
  /** Every interface address, loopback and link-local included. */
  interfaceAddresses(): readonly InterfaceAddress[];
  /** Names the system resolver gives for `ip`; rejects when there is none. */
  reverseLookup(ip: string): Promise<readonly string[]>;
  /** The phone's model name; a desktop host has none. */
  deviceModel(): Promise<string | undefined>;
  localHostName(): string;
  /** Wakes the LAN's neighbour tables: one broadcast and one mDNS-group datagram. */
  sendNudge(): Promise<void>;
}

function sendZeroByteDatagrams(): Promise<void> {
  return new Promise((resolve) => {
    const socket = createSocket({ type: "udp4", reuseAddr: true });
    let pending = 2;
    const finish = () => {
      pending -= 1;
      if (pending > 0) return;
      socket.close();
      resolve();
    };
    socket.once("error", () => {
      socket.close();
      resolve();
    });
    socket.bind(0, "0.0.0.0", () => {
      try {
        socket.setTTL(1);
        socket.setMulticastTTL(1);
        socket.setBroadcast(true);
      } catch {
        socket.close();
        resolve();
        return;
      }
      const zero = Buffer.from([0]);
      socket.send(zero, 9, "255.255.255.255", finish);
      socket.send(zero, 5353, "224.0.0.251", finish);
    });
  });
}

/**
 * The machine's own network facts. With `lanProbes` off (ORVANE_NO_LAN_PROBES=1) no datagram is
 * sent and no name is looked up, so a test run never leaves loopback.
 */
export function systemNetworkInfo(options: { readonly lanProbes: boolean }): NetworkInfo {
  return {
    interfaceAddresses: () =>
      Object.entries(networkInterfaces()).flatMap(([interfaceName, addresses]) =>
        (addresses ?? []).map((entry) => ({
          interfaceName,
          address: entry.address,
          family: entry.family,
          internal: entry.internal,
        })),
      ),
    reverseLookup: (ip) =>
      options.lanProbes ? reverse(ip) : Promise.reject(new Error("LAN probes are off")),
    deviceModel: () => Promise.resolve(undefined),
    localHostName: () => hostname(),
    sendNudge: () => (options.lanProbes ? sendZeroByteDatagrams() : Promise.resolve()),
  };
}

export function lanProbesEnabled(env: Readonly<Record<string, string | undefined>>): boolean {
  return env.ORVANE_NO_LAN_PROBES !== "1";
}
