import type { Context, MiddlewareHandler } from 'hono';
import { errorAnswer } from './json_answer';
import { normalisedOrigin } from './web_origin';

export interface CrossSiteOptions {
  /** The addresses customers open the shop at; when empty, the address each request was sent to. */
  readonly publicOrigins?: readonly string[];
  /** A reverse proxy stands in front: believe its X-Forwarded-Proto and X-Forwarded-Host. */
  readonly trustProxy?: boolean;
}

/** Reads change nothing: a page of another site may send them, it cannot read their answers. */
const READ_METHODS = new Set(['GET', 'HEAD']);

/** What browsers send for the shop's own pages, and for an address typed or bookmarked. */
const OWN_FETCH_SITES = new Set(['same-origin', 'none']);

const FROM_ANOTHER_SITE =
  'The shop takes changes only from its own pages: this request came from another site';
const FROM_ANOTHER_ORIGIN =
  "The shop takes changes only from its own pages: this request's Origin is not the shop's address";

/**
 * Refuses (403) every write a browser sends for a page of another site, the customer's session
 * cookie and all. Browsers say where a request comes from in `Sec-Fetch-Site` and `Origin`; a
 * request with neither (the shop's tools, scripts) is not a browser's and passes.
 */
export function crossSiteGuard(options: CrossSiteOptions = {}): MiddlewareHandler {
  const publicOrigins = (options.publicOrigins ?? []).map(requiredOrigin);
  const trustProxy = options.trustProxy ?? false;
  return async (c, next) => {
    if (READ_METHODS.has(c.req.method)) return next();
    const fetchSite = c.req.header('sec-fetch-site');
    if (fetchSite !== undefined && !OWN_FETCH_SITES.has(fetchSite.trim().toLowerCase())) {
      return errorAnswer(403, FROM_ANOTHER_SITE);
    }
    const origin = c.req.header('origin');
    if (origin !== undefined) {
      const shopOrigins = publicOrigins.length > 0 ? publicOrigins : [requestOwnOrigin(c, trustProxy)];
      // an opaque origin ("null": a sandboxed frame, a data: page) normalises to nothing and is refused
      const sent = normalisedOrigin(origin.trim());
      if (sent === undefined || !shopOrigins.includes(sent)) return errorAnswer(403, FROM_ANOTHER_ORIGIN);
    }
    return next();
  };
}

function requiredOrigin(text: string): string {
  const origin = normalisedOrigin(text);
  if (origin === undefined) throw new Error(`"${text}" is not an http or https origin`);
  return origin;
}

/**
 * The origin the request was sent to: its own scheme and Host, or behind a trusted proxy those the
 * proxy forwarded, each falling back to the request's own. Undefined when they make no origin.
 */
function requestOwnOrigin(c: Context, trustProxy: boolean): string | undefined {
  const url = new URL(c.req.url);
  let scheme = url.protocol.slice(0, -1);
  let host = url.host;
  if (trustProxy) {
    scheme = lastForwarded(c, 'x-forwarded-proto') ?? scheme;
    host = lastForwarded(c, 'x-forwarded-host') ?? host;
  }
  return normalisedOrigin(`${scheme}://${host}`);
}

/** The proxy appends what it saw: the last entry is the one no client could write. */
function lastForwarded(c: Context, name: string): string | undefined {
  const last = c.req.header(name)?.split(',').at(-1)?.trim();
  return last === '' ? undefined : last;
}
