/*
 * Browser paths: texts that begin with "/", are relative to the path of the configured server
 * URL, hold no percent-escapes and have no trailing "/" except the root "/" itself.
 */

/** The one spelling of a browser path: "/" separators, one leading, none doubled or trailing. */
export function _normalizeBrowserPath(p: string): string {
  if (p === "" || p === "/") return "/";
  let path = p.replaceAll("\\", "/");
  if (!path.startsWith("/")) path = `/${path}`;
  while (path.includes("//")) path = path.replaceAll("//", "/");
  if (path.length > 1 && path.endsWith("/")) path = path.slice(0, -1);
  return path;
}

/** The last "/"-separated segment of a browser path; "/" for the root. */
export function lastSegment(path: string): string {
  if (path === "/") return "/";
  return path.slice(path.lastIndexOf("/") + 1);
}

/**
 * One path segment as a URI path segment: every character but letters, digits, "-", ".", "_" and
 * "~" escaped, so that "#", "?", "%" and blanks in file names reach the server as part of the name.
 */
function encodePathSegment(segment: string): string {
  return encodeURIComponent(segment).replace(
    /[!'()*]/g,
    (character) => `%${character.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

export class WebDAVPathError extends Error {
  override readonly name = "WebDAVPathError";
}

/** The configured server URL as the base every browser path is resolved against. */
export function baseUrlOf(serverUrl: string): URL {
  let base = serverUrl.trim();
  if (base === "") throw new WebDAVPathError("WebDAV server URL is empty");
  if (!base.endsWith("/")) base += "/";
  try {
    return new URL(base);
  } catch {
    throw new WebDAVPathError(`Not a server URL: ${base}`);
  }
}

/** The absolute URL of a browser path on the server. */
export function _resolvePath(serverUrl: string, path: string): URL {
  const base = baseUrlOf(serverUrl);
  if (path === "" || path === "/") return base;
  if (path.startsWith("http://") || path.startsWith("https://")) return new URL(path);
  const relative = path.replace(/^\//, "").split("/").map(encodePathSegment).join("/");
  return new URL(relative, base);
}

/**
 * Percent-decodes every run of escapes that forms UTF-8 text; a stray "%" or an escape of bytes
 * that are not UTF-8 stays as written, so one odd name cannot fail a whole listing.
 */
export function decodePercent(text: string): string {
  return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return run;
    }
  });
}

/**
 * The path part of an href. Servers that write names unescaped put "#" and "?" into their hrefs,
 * so only the scheme and authority are taken off; a WebDAV href names a resource, never a query.
 */
function hrefPath(href: string): string {
  const rest = href.replace(/^(?:[A-Za-z][A-Za-z\d+.-]*:)?\/\/[^/]*/, "");
  return rest.startsWith("/") ? rest : `/${rest}`;
}

let lastBase = { serverUrl: "", basePath: "/" };

/** The decoded path of the server URL with a final "/"; kept for the hrefs of one listing. */
function basePathOf(serverUrl: string): string {
  if (lastBase.serverUrl === serverUrl) return lastBase.basePath;
  let basePath = "/";
  try {
    basePath = decodePercent(new URL(serverUrl).pathname);
  } catch {
    // An unparsable server URL has failed the request before any answer; "/" keeps this total.
  }
  if (!basePath.endsWith("/")) basePath += "/";
  lastBase = { serverUrl, basePath };
  return basePath;
}

/** The browser path of an href of a PROPFIND answer, for a server at `serverUrl`. */
export function _hrefToRelativePath(serverUrl: string, href: string): string {
  const basePath = basePathOf(serverUrl);
  let path = decodePercent(hrefPath(href));
  if (path.startsWith(basePath)) path = path.slice(basePath.length);
  else if (path === basePath.slice(0, -1)) path = "";
  if (path === "") return "/";
  if (path.endsWith("/")) path = path.slice(0, -1);
  return `/${path}`;
}

/**
 * The local name of a downloaded file: its name reduced to the last path component, or the
 * remote path's last segment when that leaves nothing usable. Never a name that leaves the
 * documents directory.
 */
export function localFileName(fileName: string, path: string): string {
  const reduced = fileName.slice(
    Math.max(fileName.lastIndexOf("/"), fileName.lastIndexOf("\\")) + 1,
  );
  const name = reduced === "" || reduced === "." || reduced === ".." ? lastSegment(path) : reduced;
  if (name === "" || name === "." || name === ".." || /[/\\\0]/.test(name))
    throw new WebDAVPathError(`Not a file name: ${JSON.stringify(fileName)}`);
  return name;
}
