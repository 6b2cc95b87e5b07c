/*
 * Starts the built host as a process of its own, then calls its lyrics bridge over HTTP with that
 * process's secret as the bearer token. The expected lines come from an .lrc file written beside
 * an MP3 of the same base name.
 */
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { createORPCClient } from "@orpc/client";
import { RPCLink } from "@orpc/client/fetch";
import { afterAll, beforeAll, expect, it } from "vitest";
import { bridgePaths, type BridgeClient } from "../src/common/contract";
import { makeAudioFixture } from "../testing/audioFixtures";
import { spawnHostProcess, type HostProcess } from "../testing/testHost";

let host: HostProcess;
beforeAll(async () => {
  host = await spawnHostProcess();
});
afterAll(() => host.stop());

// The worker is a file of its own in the build; this catches a build that leaves it out.
it("loads lyrics on the built host's worker thread", async () => {
  const bridge: BridgeClient = createORPCClient(
    new RPCLink({
      url: `${host.origin}${bridgePaths.rpc}`,
      headers: { Authorization: `Bearer ${host.secret}` },
    }),
  );
  const song = await makeAudioFixture(join(host.musicDir, "Built.mp3"), "mp3");
  await writeFile(join(host.musicDir, "Built.lrc"), "[00:03.00]From the build");
  // The stamp [00:03.00] is three seconds and comes back as 3,000, so line times cross the bridge
  // in milliseconds.
  expect(await bridge.lyrics.load({ path: song })).toEqual({
    lines: [{ time: 3_000, text: "From the build" }],
  });
});
