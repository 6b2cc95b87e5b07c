// A WebDAV listing of a folder of 5,000 files: the whole PROPFIND through the client over
// loopback (rclone serving a real folder when it is installed, else a recorded answer from a
// local server), and the parse of the answer alone.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { WebDAVClient } from "../src/host/data/transfer/webdav/webdavClient";
import { parseListing } from "../src/host/data/transfer/webdav/webdavMultistatus";
import { _hrefToRelativePath } from "../src/host/data/transfer/webdav/webdavPaths";
import { startLocalServer } from "../testing/localServer";
import { rclonePeer } from "../testing/webdavServers";
import { median, ms } from "./measure";

const entries = 5_000;
const rounds = 15;

/**
 * The index makes the names unique, and the spaces, dash, # and brackets need escaping in a URL.
 * Index 100 gives "Artist 3 – Track #100 [live] (100).mp3", since 100 % 97 is 3. No character here
 * is special in XML, so the name can also stand unescaped in displayname.
 */
const nameOf = (index: number) => `Artist ${index % 97} – Track #${index} [live] (${index}).mp3`;

/** An answer as servers write it: prefixed names, the folder first, every name escaped. */
function recordedAnswer(): string {
  // This first response is the listed folder itself, so the answer holds 5,001 responses for 5,000
  // files.
  const parts = [
    '<?xml version="1.0" encoding="utf-8"?><D:multistatus xmlns:D="DAV:"><D:response><D:href>/dav/Music/</D:href><D:propstat><D:prop><D:resourcetype><D:collection/></D:resourcetype></D:prop><D:status>HTTP/1.1 200 OK</D:status></D:propstat></D:response>',
  ];
  for (let index = 0; index < entries; index++) {
    const name = nameOf(index);
    parts.push(
      `<D:response><D:href>/dav/Music/${encodeURIComponent(name)}</D:href><D:propstat><D:prop><D:displayname>${name}</D:displayname><D:getcontentlength>${4_000_000 + index}</D:getcontentlength><D:getcontenttype>audio/mpeg</D:getcontenttype><D:resourcetype/></D:prop><D:status>HTTP/1.1 200 OK</D:status></D:propstat></D:response>`,
    );
  }
  parts.push("</D:multistatus>");
  return parts.join("");
}

/**
 * Awaiting the work lets one helper time both the synchronous parse and the asynchronous requests.
 * Rounds run one after another, so they don't compete with each other.
 */
async function timeRounds(work: () => unknown): Promise<number> {
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const started = performance.now();
    await work();
    times.push(performance.now() - started);
  }
  return median(times);
}

export default async function webdavListingBench(): Promise<void> {
  const answer = recordedAnswer();
  // Serves only to turn hrefs into relative paths, and its /dav matches the start of the recorded
  // hrefs. The parse opens no connection to it.
  const serverUrl = "http://127.0.0.1:1/dav";
  const parse = () =>
    parseListing(answer, "/Music", (href) => _hrefToRelativePath(serverUrl, href));
  // The count comes out right only if the folder's own response is left out. Checking before
  // timing keeps a parse that drops entries from reporting a good median.
  if (parse().length !== entries) throw new Error("the recorded listing lost entries");
  console.log(
    `parse of a ${(answer.length / 1024 / 1024).toFixed(1)} MB answer of ${entries} entries: median ${ms(await timeRounds(parse))} (target < 200 ms)`,
  );

  const client = new WebDAVClient();
  if (!rclonePeer.missing) {
    const folder = await mkdtemp(join(tmpdir(), "orvane-listing-bench-"));
    // One byte per file is enough, because a listing reads names and sizes but not contents.
    for (let index = 0; index < entries; index++) await writeFile(join(folder, nameOf(index)), "x");
    const peer = await rclonePeer.start(folder, "alice", "secret");
    try {
      client.config = {
        serverUrl: peer.serverUrl,
        authType: "basic",
        username: "alice",
        password: "secret",
        token: null,
      };
      const listed = await client.propfind("/", 1);
      // This first listing is not timed; it proves that the peer serves the whole folder before
      // the rounds begin.
      if (listed.length !== entries) throw new Error(`rclone listed ${listed.length} entries`);
      const time = await timeRounds(() => client.propfind("/", 1));
      console.log(
        `PROPFIND of ${entries} entries from rclone, request and parse: median ${ms(time)} (target < 200 ms)`,
      );
    } finally {
      // The peer stops before the folder it serves is deleted.
      await peer.stop();
      await rm(folder, { recursive: true, force: true });
    }
  }

  // The handler ignores the request and gives the same 207 Multi-Status answer to every call, so
  // no folder is read on the server side.
  const local = await startLocalServer((_request, response) => {
    response.writeHead(207, { "Content-Type": "application/xml; charset=utf-8" }).end(answer);
  });
  try {
    // The same client is pointed at the local server. Its /dav base and the /Music path below
    // together match the hrefs in the recorded answer, and the token can be any text because the
    // handler doesn't check it.
    client.config = {
      serverUrl: `${local.url}/dav`,
      authType: "bearer",
      username: null,
      password: null,
      token: "t",
    };
    const time = await timeRounds(() => client.propfind("/Music", 1));
    console.log(
      `PROPFIND of ${entries} entries from a recorded answer, request and parse: median ${ms(time)} (target < 200 ms)`,
    );
  } finally {
    await local.close();
  }
}
