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

/** The hashes of the inline script and style that the build puts in the app's page. */
export interface InlineHashes {
  readonly scripts: readonly string[];
  readonly styles: readonly string[];
}

export const NO_INLINE_HASHES: InlineHashes = { scripts: [], styles: [] };

const HASH_SOURCE = /^'sha256-[A-Za-z0-9+/]+={0,2}'$/;

/**
 * Reads the build's list of inline hashes; anything but a list of sha256 sources is refused, so
 * a damaged file cannot widen the policy.
 */
export function parseInlineHashes(text: string): InlineHashes {
  const parsed: unknown = JSON.parse(text);
  const sources = (key: keyof InlineHashes): string[] => {
    const list =
      typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>)[key] : [];
    if (list === undefined) return [];
    if (!Array.isArray(list) || !list.every((item) => typeof item === 'string' && HASH_SOURCE.test(item))) {
      throw new Error(`The inline hashes' "${key}" is not a list of sha256 sources`);
    }
    return list as string[];
  };
  return { scripts: sources('scripts'), styles: sources('styles') };
}

/**
 * What the app's pages may load: scripts, styles and requests only from the shop's own address
 * (and the page's own inline script and style, by their hashes), pictures from there and from any
 * https address (a catalogue may point there), and no page of another site may frame the shop.
 */
export function contentSecurityPolicy(inline: InlineHashes = NO_INLINE_HASHES): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...inline.scripts].join(' '),
    [`style-src 'self' ${ZOOM_LIBRARY_STYLE_HASH} ${EMPTY_STYLE_HASH}`, ...inline.styles].join(' '),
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
}

/** The headers of the app's pages and files. */
export function pageHeaders(inline: InlineHashes = NO_INLINE_HASHES): Readonly<Record<string, string>> {
  return { ...SAFETY_HEADERS, 'Content-Security-Policy': contentSecurityPolicy(inline) };
}
