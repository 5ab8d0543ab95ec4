import { promisify } from 'node:util';
import { constants, gzip } from 'node:zlib';
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

const gzipAsync = promisify(gzip);

/** Answers below this size go out as they are: compressing them costs more than it saves. */
const COMPRESS_FROM_BYTES = 1024;

/**
 * A JSON answer body, gzipped when first asked for. Large answers (the catalogue) are compressed on
 * the thread pool with a fast level, so the one server thread goes on answering; an answer kept in
 * a cache is compressed once.
 */
export class JsonBody {
  private readonly plain: Uint8Array<ArrayBuffer>;
  private gzipped: Promise<Uint8Array<ArrayBuffer>> | undefined;

  constructor(json: string) {
    this.plain = new TextEncoder().encode(json);
  }

  async answer(c: Context, status: ContentfulStatusCode = 200): Promise<Response> {
    const headers = { 'Content-Type': 'application/json', Vary: 'Accept-Encoding' };
    if (this.plain.length >= COMPRESS_FROM_BYTES && /\bgzip\b/i.test(c.req.header('accept-encoding') ?? '')) {
      this.gzipped ??= gzipAsync(this.plain, { level: constants.Z_BEST_SPEED }).then(
        (zipped) => new Uint8Array(zipped),
      );
      const body = await this.gzipped;
      return c.body(body, status, {
        ...headers,
        'Content-Encoding': 'gzip',
        'Content-Length': `${body.length}`,
      });
    }
    return c.body(this.plain, status, { ...headers, 'Content-Length': `${this.plain.length}` });
  }
}

export function jsonAnswer(c: Context, json: string, status: ContentfulStatusCode = 200): Promise<Response> {
  return new JsonBody(json).answer(c, status);
}
