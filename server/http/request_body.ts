import type { Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { isPlainObject } from '../../src/database/document_checks';
import { ApiError } from './api_error';

/** Largest request body the API reads; the biggest document the app writes is far smaller. */
export const MAX_BODY_BYTES = 64 * 1024;

const tooLarge = () => new ApiError(413, `The request body is larger than ${MAX_BODY_BYTES} bytes`);

/** The request's JSON object, holding no keys but `allowedKeys`. */
export async function readJsonObject(
  c: Context,
  allowedKeys: readonly string[],
): Promise<Record<string, unknown>> {
  const text = await readLimitedText(c);
  // Demanding JSON also makes a cross-site page's request need a preflight, which we never grant.
  if (!/^application\/json\s*(;|$)/i.test(c.req.header('content-type') ?? '')) {
    throw new ApiError(415, 'The request body must be JSON (Content-Type: application/json)');
  }
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new ApiError(400, 'The request body is not valid JSON');
  }
  if (!isPlainObject(body)) throw new ApiError(400, 'The request body must be a JSON object');
  const unexpected = Object.keys(body).find((key) => !allowedKeys.includes(key));
  if (unexpected !== undefined) {
    throw new ApiError(400, `The request body has an unexpected key "${unexpected}"`);
  }
  return body;
}

// Run where the body is read rather than as route middleware, so that a request refused for its
// collection or its session is still refused for that before its size is looked at.
const limitBody = bodyLimit({
  maxSize: MAX_BODY_BYTES,
  onError: () => {
    throw tooLarge();
  },
});

/**
 * The body as text, refused past MAX_BODY_BYTES: a declared length before anything is read (the
 * HTTP parser holds the client to it), a body sent in chunks as it arrives.
 */
async function readLimitedText(c: Context): Promise<string> {
  const declared = c.req.header('content-length');
  if (declared !== undefined && c.req.header('transfer-encoding') === undefined) {
    if (Number(declared) > MAX_BODY_BYTES) throw tooLarge();
    // read straight from the socket: the body-limit middleware below would make the request into
    // a web Request with its streams first, which costs more than the rest of an order's work
    return c.req.text();
  }
  await limitBody(c, () => Promise.resolve());
  return c.req.text();
}
