import type { MiddlewareHandler } from 'hono';
import { isMadePictureName } from '../../src/model/picture_address';
import { REQUEST_DEADLINE_MS, withDeadline } from '../store/request_deadline';
import type { ShopStore, StoredPicture } from '../store/shop_store';
import { createFailureAnswers } from './failure_answers';
import { PictureCache } from './picture_cache';

const PREFIX = '/pictures/';

/** A picture's name stands for its bytes: a browser may keep it for ever. */
const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Serves the catalogue tool's pictures (`/pictures/<stem>[-width].webp`) from the store, through a
 * cache in this process's memory. Any other address under /pictures/ (the sample pictures on
 * disk) is left to the routes after this one, as is any method but GET and HEAD. A store that
 * must answer within a request's deadline (`limitedStore`) gets one for each read.
 */
export function storedPictures(store: ShopStore, limitedStore: boolean): MiddlewareHandler {
  const read = (name: string) => store.getPicture(name);
  return pictureRoute(
    new PictureCache(limitedStore ? (name) => withDeadline(REQUEST_DEADLINE_MS, () => read(name)) : read),
  );
}

/** The route itself, over any cache of the store's pictures. */
export function pictureRoute(pictures: PictureCache): MiddlewareHandler {
  const failureAnswer = createFailureAnswers();
  return async (c, next) => {
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') return next();
    if (!c.req.path.startsWith(PREFIX)) return next();
    const name = c.req.path.slice(PREFIX.length);
    if (!isMadePictureName(name)) return next();
    let picture: StoredPicture | undefined;
    try {
      picture = await pictures.get(name);
    } catch (error) {
      return failureAnswer(error instanceof Error ? error : new Error(String(error)), c);
    }
    if (!picture) return c.notFound();
    const headers = { 'Content-Type': picture.type, 'Cache-Control': IMMUTABLE, ETag: picture.etag };
    if (isKnownTo(c.req.header('If-None-Match'), picture.etag))
      return new Response(null, { status: 304, headers });
    const sized = { ...headers, 'Content-Length': `${picture.bytes.byteLength}` };
    return new Response(c.req.method === 'HEAD' ? null : bodyOf(picture.bytes), { headers: sized });
  };
}

/**
 * Whether the browser's If-None-Match names this ETag: `*`, or a list that holds it, weak or not
 * (the comparison for If-None-Match is the weak one).
 */
function isKnownTo(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  if (ifNoneMatch.trim() === '*') return true;
  return ifNoneMatch.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}

/** The bytes as a body takes them: over an ArrayBuffer of their own kind (a store's always are). */
function bodyOf(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes);
}
