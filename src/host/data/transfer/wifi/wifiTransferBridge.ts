import { implement } from "@orpc/server";
import { wifiTransferContract } from "../../../../common/contract/wifiTransfer";
import type { HostContext, HostFeature } from "../../../server/hostFeature";
import { WifiTransferServer } from "./wifiTransferServer";

/** The LAN server that puts music from a computer's browser into the documents directory. */
export function wifiTransferFeature(context: HostContext) {
  const server = new WifiTransferServer({
    paths: context.paths,
    network: context.network,
    ...(context.wifiPorts && { ports: context.wifiPorts }),
  });
  server.onFilesChanged = context.libraryChanges.filesChanged;
  const os = implement(wifiTransferContract);
  return {
    bridge: {
      wifiTransfer: os.router({
        start: os.start.handler(async ({ input }) => {
          const address = await server.start(input.languageCode);
          const mdnsAddress = server.mdnsAddress;
          return address === undefined || mdnsAddress === undefined
            ? null
            : { address, mdnsAddress };
        }),
        stop: os.stop.handler(() => server.stop()),
        setLanguage: os.setLanguage.handler(({ input }) =>
          server.setLanguageCode(input.languageCode),
        ),
      }),
    },
    close: () => server.stop(),
  } satisfies HostFeature;
}
