import type { Context } from 'hono';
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

/**
 * The body as text, refused past MAX_BODY_BYTES. A declared length is checked before anything is
 * read (the HTTP parser holds the client to it); a body sent in chunks is counted as it arrives.
 */
async function readLimitedText(c: Context): Promise<string> {
  const declared = c.req.header('content-length');
  if (declared !== undefined && c.req.header('transfer-encoding') === undefined) {
    if (Number(declared) > MAX_BODY_BYTES) throw tooLarge();
    return c.req.text();
  }
  const stream = c.req.raw.body;
  if (!stream) return '';
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (let read = await reader.read(); !read.done; read = await reader.read()) {
    size += read.value.length;
    if (size > MAX_BODY_BYTES) {
      await reader.cancel();
      throw tooLarge();
    }
    chunks.push(read.value);
  }
  return Buffer.concat(chunks).toString('utf8');
}
