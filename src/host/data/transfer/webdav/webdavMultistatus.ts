import { DOMParser, type Document, type Element, type Node } from "@xmldom/xmldom";
import type { WebDAVEntry } from "../../../../common/models/webdav";
import { _normalizeBrowserPath, lastSegment } from "./webdavPaths";

/** The answer could not be read as a WebDAV listing; the listing fails with its message. */
export class WebDAVAnswerError extends Error {
  override readonly name = "WebDAVAnswerError";
}

const elementNode = 1;

// The parser refuses a prefix without its namespace, so every element has its local name.
const localNameOf = (element: Element): string => element.localName ?? element.nodeName;

/**
 * The elements below `node` whose local name is `localName`, in document order, at most `limit`.
 * An explicit stack instead of recursion: a deeply nested answer must not overflow the stack.
 */
function elementsByLocal(node: Node, localName: string, limit = Infinity): Element[] {
  const found: Element[] = [];
  const stack: Node[] = [];
  for (let child = node.lastChild; child; child = child.previousSibling) stack.push(child);
  while (stack.length > 0 && found.length < limit) {
    const current = stack.pop() as Node;
    if (current.nodeType !== elementNode) continue;
    if (localNameOf(current as Element) === localName) found.push(current as Element);
    for (let child = current.lastChild; child; child = child.previousSibling) stack.push(child);
  }
  return found;
}

/** The first element below `node`, in document order, whose local name is `localName`. */
export function _firstElementByLocal(node: Node, localName: string): Element | undefined {
  return elementsByLocal(node, localName, 1)[0];
}

function childElementsByLocal(node: Node, localName: string): Element[] {
  const found: Element[] = [];
  for (let child = node.firstChild; child; child = child.nextSibling) {
    if (child.nodeType === elementNode && localNameOf(child as Element) === localName)
      found.push(child as Element);
  }
  return found;
}

const textOf = (node: Node | undefined) => node?.textContent ?? "";

const emptyProp = new DOMParser().parseFromString("<prop/>", "text/xml").documentElement as Node;

/**
 * The properties of a response: those of the first propstat whose status line holds " 200 ",
 * else the first prop anywhere in the response, else an empty element.
 */
export function _pickSuccessProp(response: Element): Node {
  for (const propstat of childElementsByLocal(response, "propstat")) {
    if (!textOf(_firstElementByLocal(propstat, "status")).includes(" 200 ")) continue;
    const prop = _firstElementByLocal(propstat, "prop");
    if (prop) return prop;
  }
  return _firstElementByLocal(response, "prop") ?? emptyProp;
}

/** A whole, non-negative number of bytes; anything else is none. */
function sizeOf(text: string): number | null {
  if (!/^\+?\d+$/.test(text)) return null;
  const size = Number(text);
  return Number.isSafeInteger(size) ? size : null;
}

/** A response's own status line, when the server answered it without properties. */
function failedStatusOf(response: Element): number | undefined {
  const status = childElementsByLocal(response, "status")[0];
  const code = /^\s*HTTP\/[\d.]+\s+(\d{3})\b/.exec(textOf(status))?.[1];
  return code !== undefined && !code.startsWith("2") ? Number(code) : undefined;
}

/**
 * Parses with every warning and error of the parser a failure, after refusing a DOCTYPE: a
 * listing needs no entity declarations, and refusing them keeps expansion attacks out.
 */
export function parseListingDocument(text: string): Document {
  if (/<!DOCTYPE/i.test(text))
    throw new WebDAVAnswerError("WebDAV answer refused: it declares a DOCTYPE");
  const parser = new DOMParser({
    locator: false,
    onError: (level, message) => {
      throw new WebDAVAnswerError(`WebDAV answer is not valid XML (${level}): ${message}`);
    },
  });
  let document: Document;
  try {
    document = parser.parseFromString(text, "text/xml");
  } catch (error) {
    const cause = error instanceof Error ? (error.cause ?? error) : error;
    if (cause instanceof WebDAVAnswerError) throw cause;
    throw new WebDAVAnswerError(
      `WebDAV answer is not valid XML: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  const root = document.documentElement;
  if (!root || localNameOf(root) !== "multistatus")
    throw new WebDAVAnswerError("WebDAV answer is not a listing (no multistatus element)");
  return document;
}

const byName = (a: WebDAVEntry, b: WebDAVEntry) => {
  const left = a.name.toLowerCase();
  const right = b.name.toLowerCase();
  return left < right ? -1 : left > right ? 1 : 0;
};

/**
 * The entries of a PROPFIND answer for the directory at `path`, sorted: folders first, then by
 * lower-cased name in code-unit order. `toBrowserPath` turns an href into a browser path.
 */
export function parseListing(
  text: string,
  path: string,
  toBrowserPath: (href: string) => string,
): WebDAVEntry[] {
  const document = parseListingDocument(text);
  const base = _normalizeBrowserPath(path);
  const entries: WebDAVEntry[] = [];
  for (const response of elementsByLocal(document, "response")) {
    const href = textOf(_firstElementByLocal(response, "href")).trim();
    if (href === "") continue;
    const entryPath = _normalizeBrowserPath(toBrowserPath(href));
    const failed = failedStatusOf(response);
    if (entryPath === base) {
      // The listed folder answered for itself with an error: there is no such folder to list.
      if (failed !== undefined) throw new WebDAVAnswerError(`WebDAV PROPFIND failed: ${failed}`);
      continue;
    }
    if (failed !== undefined) continue;
    const prop = _pickSuccessProp(response);
    const displayName = textOf(_firstElementByLocal(prop, "displayname")).trim();
    const resourceType = _firstElementByLocal(prop, "resourcetype");
    const isDirectory = _firstElementByLocal(resourceType ?? response, "collection") !== undefined;
    const size = sizeOf(textOf(_firstElementByLocal(prop, "getcontentlength")).trim());
    entries.push({
      name: displayName === "" ? lastSegment(entryPath) : displayName,
      path: entryPath,
      isDirectory,
      size,
    });
  }
  return entries.sort((a, b) =>
    a.isDirectory !== b.isDirectory ? (a.isDirectory ? -1 : 1) : byName(a, b),
  );
}
