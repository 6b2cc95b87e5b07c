import { withLaunchKey } from "./bridgeClient";

/** Addresses of the host's media and covers, with the launch key an element cannot send. */
export interface HostUrls {
  media(path: string): string;
  /** A host URL (a cover, an art URI) with the key; other URLs pass unchanged. */
  keyed(url: string): string;
}

export function hostUrlsFor(secret: string): HostUrls {
  return {
    media: (path) => withLaunchKey(`/media?path=${encodeURIComponent(path)}`, secret),
    keyed: (url) => (url.startsWith("/") ? withLaunchKey(url, secret) : url),
  };
}
