/**
 * The http(s) origin `text` names, written as browsers write it in `Origin`: lower-case scheme and
 * host, no default port (80 for http, 443 for https). Undefined when `text` is not an origin alone:
 * another scheme, credentials, a path (a lone trailing slash is allowed), a query or a fragment.
 */
export function normalisedOrigin(text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  // anything besides scheme, host and port shows in the full address
  return url.href === `${url.origin}/` ? url.origin : undefined;
}
