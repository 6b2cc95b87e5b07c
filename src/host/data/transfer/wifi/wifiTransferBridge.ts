/*
 * Exposes one Wi-Fi transfer server as a host feature with calls to start, stop, query and set the
 * language. A start answers with the server's addresses, and a status query gives null unless it
 * is running. Closing the feature stops the server.
 */
import { implement } from "@orpc/server";
import { wifiTransferContract } from "../../../../common/contract/wifiTransfer";
import type { HostContext, HostFeature } from "../../../server/hostFeature";
import { WifiTransferServer } from "./wifiTransferServer";

/** The LAN server that puts music from a computer's browser into the documents directory. */
export function wifiTransferFeature(context: HostContext) {
  // The `ports` key is left out entirely when the context has none.
  const server = new WifiTransferServer({
    paths: context.paths,
    network: context.network,
    ...(context.wifiPorts && { ports: context.wifiPorts }),
  });
  server.onFilesChanged = context.libraryChanges.filesChanged;
  // Both addresses must be known; with just one of them the answer is null.
  const addresses = () => {
    const { address, mdnsAddress } = server;
    return address === undefined || mdnsAddress === undefined ? null : { address, mdnsAddress };
  };
  const os = implement(wifiTransferContract);
  return {
    bridge: {
      wifiTransfer: os.router({
        start: os.start.handler(async ({ input }) => {
          // Awaited first, because the addresses are read from the server afterwards.
          await server.start(input.languageCode);
          return addresses();
        }),
        stop: os.stop.handler(() => server.stop()),
        status: os.status.handler(() => (server.running ? addresses() : null)),
        setLanguage: os.setLanguage.handler(({ input }) =>
          server.setLanguageCode(input.languageCode),
        ),
      }),
    },
    close: () => server.stop(),
  } satisfies HostFeature;
}
