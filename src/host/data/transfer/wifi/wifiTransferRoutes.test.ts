/*
 * Sends requests to the Wi-Fi transfer routes in process and checks the answers against the files
 * on disk. Every test builds its own instance with its own documents directory, which is removed
 * afterwards. The file routes need the instance's session cookie, and its `changes` counter shows
 * how often the callback for changed files ran.
 */
import { mkdir, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  multipartBody,
  multipartType,
  wifiRoutes,
  type InProcessWifiRoutes,
} from "../../../../../testing/wifiServer";

const made: string[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so no directory is removed twice; `force`
  // covers the test that deletes its directory itself.
  await Promise.all(made.splice(0).map((docs) => rm(docs, { recursive: true, force: true })));
});

async function routes(): Promise<InProcessWifiRoutes> {
  const instance = await wifiRoutes();
  made.push(instance.docs);
  return instance;
}

/**
 * Spelled out instead of imported from the routes, so a changed header there fails here.
 */
const corsHeaders = {
  "access-control-allow-origin": "*",
  "access-control-allow-methods": "GET, POST, DELETE, OPTIONS",
  "access-control-allow-headers": "Content-Type",
};

describe("routes", () => {
  it.each([
    ["GET", "/index.html"],
    ["GET", "/files/"],
    ["GET", "/upload"],
    ["PUT", "/files"],
    ["POST", "/files"],
  ])("%s %s answers 404 Not Found with the CORS headers", async (method, path) => {
    // No cookie is sent: an unknown route must give 404, not the 403 that the file routes give
    // without a session.
    const answer = await (await routes()).request({ method, path });
    expect(answer.status).toBe(404);
    expect(answer.text).toBe("Not Found");
    expect(answer.headers).toMatchObject(corsHeaders);
  });

  it("answers OPTIONS on any path with 200, the CORS headers and no body", async () => {
    const answer = await (await routes()).request({ method: "OPTIONS", path: "/anything?x=1" });
    expect(answer.status).toBe(200);
    expect(answer.text).toBe("");
    expect(answer.headers).toMatchObject(corsHeaders);
  });
});

describe("listing", () => {
  it("lists audio files sorted by lower-cased name, without other files or folders", async () => {
    const { docs, cookie, request } = await routes();
    // Created in the reverse of the expected order, with sizes 1 to 3 to tell the entries apart.
    await writeFile(join(docs, "c.ogg"), "ccc");
    await writeFile(join(docs, "b.MP3"), "bb");
    await writeFile(join(docs, "A.flac"), "a");
    await writeFile(join(docs, "notes.txt"), "n");
    // A folder with an audio extension passes the name check, so the file type check alone keeps
    // it out.
    await mkdir(join(docs, "folder.mp3"));
    const answer = await request({ path: "/files", headers: { Cookie: cookie } });
    expect(answer.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(JSON.parse(answer.text)).toEqual([
      { name: "A.flac", size: 1 },
      { name: "b.MP3", size: 2 },
      { name: "c.ogg", size: 3 },
    ]);
  });

  it("answers 500 when the documents directory is missing", async () => {
    const { docs, cookie, request } = await routes();
    await rm(docs, { recursive: true });
    const answer = await request({ path: "/files", headers: { Cookie: cookie } });
    expect(answer.status).toBe(500);
    // `readdir` fails and the error handler answers. The message is cut before the quoted path,
    // leaving the code, the description and the call.
    expect(answer.text).toMatch(/^Server Error: ENOENT/);
  });
});

describe("upload", () => {
  const post = (routes: InProcessWifiRoutes, body: Buffer) =>
    routes.request({
      method: "POST",
      path: "/upload",
      headers: { "Content-Type": multipartType, Cookie: routes.cookie },
      body,
    });

  it("replaces a file of the same name and runs the callback once", async () => {
    const server = await routes();
    // The old text is longer on purpose: overwriting without truncating would leave "new content
    // that is longer".
    await writeFile(join(server.docs, "Song.mp3"), "old content that is longer");
    const answer = await post(server, multipartBody([{ fileName: "Song.mp3", content: "new" }]));
    expect([answer.status, JSON.parse(answer.text)]).toEqual([200, { uploaded: 1 }]);
    expect(await readFile(join(server.docs, "Song.mp3"), "utf8")).toBe("new");
    expect(server.changes).toBe(1);
  });

  it("writes the files of a form with a text field, keeping CR LF inside the content", async () => {
    const server = await routes();
    // The first file ends in CR LF, the same two bytes that open the next delimiter, so just the
    // last pair may be dropped. The second holds an empty line, like the one that ends part
    // headers, and the byte 255, which is not valid UTF-8. Its "../" must be stripped, and the
    // text field is not counted.
    const body = multipartBody([
      { field: "note", content: "hello" },
      { fileName: "one.mp3", content: "line\r\n" },
      { fileName: "../two.flac", content: Buffer.from([0, 13, 10, 13, 10, 255]) },
    ]);
    const answer = await post(server, body);
    expect(JSON.parse(answer.text)).toEqual({ uploaded: 2 });
    expect(await readFile(join(server.docs, "one.mp3"), "utf8")).toBe("line\r\n");
    expect([...(await readFile(join(server.docs, "two.flac")))]).toEqual([0, 13, 10, 13, 10, 255]);
    expect((await readdir(server.docs)).sort()).toEqual(["one.mp3", "two.flac"]);
  });

  it("answers uploaded 0 and runs no callback when no part names a file", async () => {
    const server = await routes();
    // Three ways to name no file: no file name at all, an empty one, and ".." which leaves nothing
    // usable. These parts are skipped without an error, so the status stays 200.
    const answer = await post(
      server,
      multipartBody([
        { field: "a", content: "x" },
        { fileName: "", content: "y" },
        { fileName: "..", content: "z" },
      ]),
    );
    expect([answer.status, JSON.parse(answer.text)]).toEqual([200, { uploaded: 0 }]);
    expect(server.changes).toBe(0);
    expect(await readdir(server.docs)).toEqual([]);
  });

  // The third row passes the media type check because parameters are cut off and case is ignored;
  // it then fails for lack of a boundary.
  it.each([
    ["application/octet-stream", "Expected multipart/form-data"],
    ["multipart/form-data", "No boundary"],
    ["Multipart/Form-Data; charset=utf-8", "No boundary"],
  ])("refuses content type %s with 400 %s", async (contentType, error) => {
    const server = await routes();
    const answer = await server.request({
      method: "POST",
      path: "/upload",
      headers: { "Content-Type": contentType, Cookie: server.cookie },
      body: "x",
    });
    expect([answer.status, JSON.parse(answer.text)]).toEqual([400, { error }]);
  });
});

describe("delete", () => {
  it("deletes a percent-encoded name, runs the callback, and refuses what the listing does not show", async () => {
    const server = await routes();
    const { docs } = server;
    await writeFile(join(docs, "My Song.mp3"), "x");
    await writeFile(join(docs, "a+b.mp3"), "x");
    // This file really exists, so its refusal below comes from the name check and not from a
    // failed lookup.
    await writeFile(join(docs, ".locale.txt"), "en");
    // `name` goes into the path as given, so callers pass it already percent-encoded.
    const del = (name: string) =>
      server.request({
        method: "DELETE",
        path: `/files/${name}`,
        headers: { Cookie: server.cookie },
      });

    const answer = await del("My%20Song.mp3");
    expect([answer.status, JSON.parse(answer.text)]).toEqual([200, { deleted: "My Song.mp3" }]);
    expect(server.changes).toBe(1);
    // A "+" stays a plus: path decoding does not read it as a blank.
    expect(JSON.parse((await del("a+b.mp3")).text)).toEqual({ deleted: "a+b.mp3" });
    // "%2F" is no separator to the URL parser, so the name reaches the route whole and decodes to
    // one with slashes. "missing.mp3" passes the name check and fails at the file lookup; the
    // others stop at the name.
    for (const name of [
      "..%2Fx",
      "..%2F..%2Fetc%2Fpasswd.mp3",
      ".locale.txt",
      "missing.mp3",
      "",
      "%00.mp3",
    ]) {
      const refused = await del(name);
      // The name is part of the compared value, so a failure shows which entry caused it.
      expect([name, refused.status, JSON.parse(refused.text)]).toEqual([
        name,
        404,
        { error: "File not found" },
      ]);
    }
    expect(await readdir(docs)).toEqual([".locale.txt"]);
    // Two deletes succeeded; the six refusals added nothing.
    expect(server.changes).toBe(2);
  });
});
