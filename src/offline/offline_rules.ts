import { madePictureStem, PICTURE_VARIANTS, variantAddress } from '../model/picture_address';

/** What the service worker's routes look at in a request. */
export interface RequestFacts {
  readonly url: URL;
  readonly method: string;
  /** The request goes to the address that served the app. */
  readonly sameOrigin: boolean;
  /** The browser is loading a page (a start, a reload, an address typed in). */
  readonly navigation: boolean;
}

/** The catalogue reads: the same for every customer, so the last good copy may be shown offline. */
const CATALOGUE_PATHS: ReadonlySet<string> = new Set([
  '/api/collections/category/documents',
  '/api/collections/products/documents',
]);

/** Addresses of the server's own that are never one of the app's pages. */
const SERVER_PATHS = [/^\/api(?:\/|$)/, /^\/pictures(?:\/|$)/, /^\/healthz(?:\/|$)/];

/** The last part of the path names a file (`/manifest.webmanifest`, `/a/b.png`). */
const FILE_PATH = /\.[^/]*$/;

/** Whether the answer is a catalogue read, kept as the fallback for when the server cannot be reached. */
export function keepsCatalogue({ url, method, sameOrigin }: RequestFacts): boolean {
  return sameOrigin && method === 'GET' && CATALOGUE_PATHS.has(url.pathname);
}

/** Whether the answer is one of the shop's own product pictures, kept for a while. */
export function keepsPicture({ url, method, sameOrigin }: RequestFacts): boolean {
  return sameOrigin && method === 'GET' && url.pathname.startsWith('/pictures/');
}

/**
 * The addresses of the kept copies that may stand in for a picture the network cannot give: for a
 * copy the catalogue tool made, every copy of the same photo, the nearest in width first (by their
 * ratio: half as wide is as far as twice as wide), the larger of two as near; itself leads, for a
 * copy kept too long ago to be used while the server answers. None for any other picture.
 */
export function standInCopies(url: URL): string[] {
  const stem = madePictureStem(url.pathname);
  if (stem === undefined) return [];
  const wanted = PICTURE_VARIANTS.find((variant) => url.pathname === variantAddress(stem, variant));
  if (wanted === undefined) return [];
  const distance = (width: number) => Math.abs(Math.log(width / wanted.width));
  return [...PICTURE_VARIANTS]
    .sort((a, b) => distance(a.width) - distance(b.width) || b.width - a.width)
    .map((variant) => new URL(variantAddress(stem, variant), url).href);
}

/** Whether the request loads one of the app's own pages, which the kept app can stand in for. */
export function isAppPage({ url, method, sameOrigin, navigation }: RequestFacts): boolean {
  return (
    sameOrigin &&
    navigation &&
    method === 'GET' &&
    !SERVER_PATHS.some((path) => path.test(url.pathname)) &&
    !FILE_PATH.test(url.pathname)
  );
}
