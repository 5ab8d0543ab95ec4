/** Headers every answer carries: no content-type guessing, and no address leaks to other sites. */
export const SAFETY_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

/**
 * The one inline style the app needs: the stylesheet that the picture zoom library puts in the page
 * when the zoom view first opens. Allowed by its hash alone (see content_policy.test.ts, which
 * works it out again from the installed library).
 */
export const ZOOM_LIBRARY_STYLE_HASH = "'sha256-/aQdAPrD+kc0v7HnGQTuKBtoP6ZN+lnzOGVJ1Qt6dfw='";

/** The library puts its style element in the page empty, then fills it: the empty one is checked too. */
const EMPTY_STYLE_HASH = "'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='";

/**
 * What the app's pages may load: scripts, styles and requests only from the shop's own address,
 * pictures from there and from any https address (a catalogue may point there), and no page of
 * another site may frame the shop.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  `style-src 'self' ${ZOOM_LIBRARY_STYLE_HASH} ${EMPTY_STYLE_HASH}`,
  "img-src 'self' https:",
  "connect-src 'self'",
  "font-src 'self'",
  "manifest-src 'self'",
  "worker-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** The headers of the app's pages and files. */
export const PAGE_HEADERS: Readonly<Record<string, string>> = {
  ...SAFETY_HEADERS,
  'Content-Security-Policy': CONTENT_SECURITY_POLICY,
};
