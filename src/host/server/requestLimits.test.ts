/*
 * Checks the limits on bridge request bodies against one real host, started before the tests and
 * stopped after them. Ordinary requests go through a shared helper that adds the secret, while the
 * length check writes to a bare socket so it can announce a body it never sends.
 */
import { randomBytes } from "node:crypto";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { connect } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { maxCoverBytes } from "../../common/contract/library";
import { startTestHost, type TestHost } from "../../../testing/testHost";
import { maxBridgeBodyBytes } from "./httpApp";

let host: TestHost;
beforeAll(async () => {
  host = await startTestHost();
});
afterAll(() => host.stop());

const call = (procedure: string, body: string) =>
  fetch(`${host.origin}/bridge/${procedure}`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${host.secret}` },
    body,
  });

describe("bridge request bodies", () => {
  it("takes the largest cover there may be", async () => {
    const song = join(host.musicDir, "song.mp3");
    await mkdir(host.musicDir, { recursive: true });
    await writeFile(song, "not really audio");
    // Base64 turns every 3 bytes into 4 characters, so this body is about a third larger than the
    // cover and the body limit must leave room for that.
    const cover = randomBytes(maxCoverBytes);
    const answer = await call(
      "library/saveCover",
      JSON.stringify({ json: { path: song, imageBase64: cover.toString("base64") } }),
    );
    expect(answer.status).toBe(200);
    expect((await readFile(`${song}.cover.jpg`)).equals(cover)).toBe(true);
  });

  it("answers 413 to a larger body from its length alone, before the body is sent", async () => {
    const answer = await new Promise<string>((resolve) => {
      const socket = connect(host.port, "127.0.0.1");
      let text = "";
      socket.on("data", (chunk) => {
        text += chunk.toString();
        if (text.includes("\r\n\r\n")) socket.destroy();
      });
      // Resolving on close also ends the wait when the host hangs up without answering; the text
      // is then empty and the match fails.
      socket.on("close", () => resolve(text));
      // The declared length is one byte over the limit, but only the first few bytes of JSON
      // follow, so a host that waited for the whole body would never answer.
      socket.write(
        `POST /bridge/library/saveCover HTTP/1.1\r\nHost: 127.0.0.1:${host.port}\r\n` +
          `Authorization: Bearer ${host.secret}\r\nContent-Type: application/json\r\n` +
          `Content-Length: ${maxBridgeBodyBytes + 1}\r\n\r\n{"json":`,
      );
    });
    expect(answer).toMatch(/^HTTP\/1\.1 413 /);
  });

  it.each([
    [
      "a channel argument",
      "channels/invoke",
      (deep: string) =>
        `{"json":{"channel":"com.orvane.appIcon","method":"setIcon","argument":${deep}}}`,
    ],
    ["a list of paths", "library/saveOrder", (deep: string) => `{"json":{"paths":${deep}}}`],
  ])("answers 400 to %s nested 200,000 deep", async (_case, procedure, body) => {
    const depth = 200_000;
    // Repeating text avoids building and serializing a nested value here. Arrays and objects are
    // tried separately; the object text is 200,000 × 6 + 1 = 1,200,001 characters.
    for (const deep of [
      "[".repeat(depth) + "]".repeat(depth),
      '{"a":'.repeat(depth) + "1" + "}".repeat(depth),
    ]) {
      const answer = await call(procedure, body(deep));
      expect(answer.status).toBe(400);
      expect(((await answer.json()) as { json: { data: unknown } }).json.data).toEqual({
        kind: "validation",
        message: "The request nests values more than 64 deep.",
      });
    }
  });
});
