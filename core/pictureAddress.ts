// A picture the service names is loaded by the image view itself: over plain http from another
// host, anyone on the way could read which pictures a user opens, or swap them.

const DATA_PICTURE = /^data:image\/[a-z0-9.+-]+;base64,/i;
const ABSOLUTE = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)/i;
const DEFAULT_PORT: Readonly<Record<string, string>> = { http: ':80', https: ':443' };

/** "scheme://host[:port]" in lower case without a default port; null without one or with a user. */
export function originOf(url: string): string | null {
  const match = ABSOLUTE.exec(url.trim());
  if (match === null) return null;
  const scheme = (match[1] ?? '').toLowerCase();
  const authority = (match[2] ?? '').toLowerCase();
  if (authority === '' || authority.includes('@')) return null;
  const port = DEFAULT_PORT[scheme];
  const host =
    port !== undefined && authority.endsWith(port) ? authority.slice(0, -port.length) : authority;
  return `${scheme}://${host}`;
}

/**
 * Whether the app may load a picture the service names: a data URI, an https address, or an
 * address on the service's own origin (a local service over http). Any other address, and any
 * other scheme, is not fetched.
 */
export function isLoadablePicture(picture: string, serviceEndpoint: string): boolean {
  if (DATA_PICTURE.test(picture)) return true;
  const origin = originOf(picture);
  if (origin === null) return false;
  if (origin.startsWith('https://')) return true;
  return origin === originOf(serviceEndpoint);
}

/**
 * A page's policy for its pictures (an announcement's HTML): the same rule as the chat's, for a
 * web view that loads what the HTML names by itself.
 */
export function picturePolicyTag(serviceEndpoint: string): string {
  const origin = originOf(serviceEndpoint);
  const own = origin === null || origin.startsWith('https://') ? '' : ` ${origin}`;
  return `<meta http-equiv="Content-Security-Policy" content="img-src data: https:${own}">`;
}
