import type { ContractRouterClient } from "@orpc/contract";
import { appearanceContract } from "./appearance";
import { channelsContract } from "./channels";
import { eventsContract } from "./events";
import { playMemoryContract } from "./playMemory";
import { libraryContract } from "./library";
import { deleteConfirmContract, trashContract } from "./trash";
import { wifiTransferContract } from "./wifiTransfer";
import { lyricsContract } from "./lyrics";

/** The bridge: one entry per host service. */
export const bridgeContract = {
  appearance: appearanceContract,
  channels: channelsContract,
  events: eventsContract,
  playMemory: playMemoryContract,
  library: libraryContract,
  trash: trashContract,
  deleteConfirm: deleteConfirmContract,
  wifiTransfer: wifiTransferContract,
  lyrics: lyricsContract,
};
export type BridgeContract = typeof bridgeContract;
export type BridgeClient = ContractRouterClient<BridgeContract>;

export { bridgePaths } from "./bridgePaths";
export { BridgeError, isBridgeErrorKind, statusOfKind } from "./errors";
export type { BridgeErrorBody, BridgeErrorKind } from "./errors";
export type { HostEvent } from "./events";
export type { ChannelName, JsonValue } from "./channels";
export type { WifiAddresses } from "./wifiTransfer";
