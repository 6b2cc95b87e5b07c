/*
 * Joins the contracts of the separate services into one router object and their event schemas into
 * one union, then derives the static types from both, so schema and type cannot drift apart. A
 * request is addressed by service key and procedure name, and that procedure's own schemas
 * describe its input and output. Pushed events take the other direction, as items of the iterator
 * that `events.subscribe` returns. No call is carried out here and no state is held.
 */
import { eventIterator, oc, type ContractRouterClient } from "@orpc/contract";
import { z } from "zod";
import { appearanceContract } from "./appearance";
import { appWindowContract } from "./appWindow";
import { channelEvents, channelsContract } from "./channels";
import { coversContract } from "./covers";
import { connectedEvent } from "./events";
import { libraryContract, libraryEvents } from "./library";
import { libraryFoldersContract } from "./libraryFolders";
import { levellingContract, sleepTimerContract } from "./listening";
import { lyricsContract } from "./lyrics";
import { pickerContract } from "./picker";
import { importsContract } from "./imports";
import {
  netdiskContract,
  netdiskDownloadsContract,
  netdiskEvents,
  netdiskSignInContract,
} from "./netdisk";
import { playMemoryContract } from "./playMemory";
import { playlistFilesContract } from "./playlistFiles";
import { secretsContract } from "./secrets";
import { deleteConfirmContract, trashContract } from "./trash";
import { webdavContract, webdavDownloadsContract, webdavEvents } from "./webdav";
import { volumeContract } from "./volume";
import { wifiTransferContract } from "./wifiTransfer";

/** Everything the host pushes travels on one stream: the events the services declare. */
export const hostEventSchema = z.discriminatedUnion("type", [
  connectedEvent,
  ...channelEvents,
  ...libraryEvents,
  ...webdavEvents,
  ...netdiskEvents,
]);
/**
 * Narrows on `type`: after a check for "netdiskDownloads", `downloads` is available. An event
 * added to one of the spread lists joins this union by itself, but its `type` literal must differ
 * from the others, because zod throws on a duplicate discriminator value.
 */
export type HostEvent = z.infer<typeof hostEventSchema>;

/** The bridge: one entry per host service; a new service adds its line here. */
export const bridgeContract = {
  appearance: appearanceContract,
  appWindow: appWindowContract,
  channels: channelsContract,
  events: { subscribe: oc.output(eventIterator(hostEventSchema)) },
  playMemory: playMemoryContract,
  library: libraryContract,
  trash: trashContract,
  deleteConfirm: deleteConfirmContract,
  wifiTransfer: wifiTransferContract,
  lyrics: lyricsContract,
  covers: coversContract,
  secrets: secretsContract,
  webdav: webdavContract,
  webdavDownloads: webdavDownloadsContract,
  picker: pickerContract,
  imports: importsContract,
  playlistFiles: playlistFilesContract,
  libraryFolders: libraryFoldersContract,
  volume: volumeContract,
  sleepTimer: sleepTimerContract,
  levelling: levellingContract,
  netdisk: netdiskContract,
  netdiskSignIn: netdiskSignInContract,
  netdiskDownloads: netdiskDownloadsContract,
};
/**
 * Taken from the value, so renaming a key above changes the call path and breaks callers at
 * compile time.
 */
export type BridgeContract = typeof bridgeContract;
/**
 * Turns each procedure into an async function typed by its schemas, as in
 * `netdiskDownloads.retry({ fsId: 5 })`. Inputs have the type before parsing, so `channels.invoke`
 * may omit `argument`, which parsing then sets to null.
 */
export type BridgeClient = ContractRouterClient<BridgeContract>;

export { bridgePaths } from "./bridgePaths";
export { bridgeJsonSerializers } from "./trackListWire";
export { BridgeError, isBridgeErrorKind, statusOfKind } from "./errors";
export type { BridgeErrorBody, BridgeErrorKind } from "./errors";
export type { ChannelName, EventChannelName, JsonValue } from "./channels";
export type { LibraryScan } from "./library";
export type { SecretStorage } from "./secrets";
export type { CodePage, SignInOpenResult, SignInPageEvent } from "./netdisk";
export type { WebDAVConnectResult } from "./webdav";
export type { WifiAddresses } from "./wifiTransfer";
