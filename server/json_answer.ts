import { promisify } from 'node:util';
import { constants, gzip } from 'node:zlib';
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

const gzipAsync = promisify(gzip);

/** Answers below this size go out as they are: compressing them costs more than it saves. */
const COMPRESS_FROM_BYTES = 1024;

/**
 * A JSON answer from ready JSON text. Large answers (the catalogue) are gzipped on the thread pool
 * with a fast level, so the one server thread goes on answering; small ones carry their length.
 */
export async function jsonAnswer(
  c: Context,
  json: string,
  status: ContentfulStatusCode = 200,
): Promise<Response> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', Vary: 'Accept-Encoding' };
  const body = Buffer.from(json);
  if (body.length >= COMPRESS_FROM_BYTES && /\bgzip\b/i.test(c.req.header('accept-encoding') ?? '')) {
    const compressed = await gzipAsync(body, { level: constants.Z_BEST_SPEED });
    return c.body(compressed, status, {
      ...headers,
      'Content-Encoding': 'gzip',
      'Content-Length': `${compressed.length}`,
    });
  }
  return c.body(body, status, { ...headers, 'Content-Length': `${body.length}` });
}
