import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Context } from 'hono';
import { SAFETY_HEADERS } from './safety_headers';

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

type Encoding = 'br' | 'gzip';

/**
 * A catalogue answer, made once per catalogue version: compressed with brotli and gzip at their
 * best levels (brotli's a little lower for a large catalogue; on the thread pool, so the server goes on answering), and tagged by its content, so
 * that every server instance gives the same ETag and a phone that has it gets 304 and no body.
 * Until the slow brotli copy is ready, gzip serves.
 */
export class CatalogueBody {
  readonly etag: string;
  private readonly plain: Uint8Array<ArrayBuffer>;
  /** Made once: the server writes a plain header object out as it is, so answers can share it. */
  private readonly headers: Readonly<Record<string, string>>;
  private readonly plainHeaders: Readonly<Record<string, string>>;
  private readonly compressed = new Map<Encoding, PreparedAnswer>();
  private readonly gzipReady: Promise<void>;

  constructor(json: string) {
    this.plain = new TextEncoder().encode(json);
    this.etag = `"${createHash('sha256').update(this.plain).digest('base64url').slice(0, 27)}"`;
    this.headers = {
      ...SAFETY_HEADERS,
      'Content-Type': 'application/json',
      Vary: 'Accept-Encoding',
      // kept by the phone, but asked after at every start: a changed catalogue shows at once
      'Cache-Control': 'no-cache',
      ETag: this.etag,
    };
    this.plainHeaders = { ...this.headers, 'Content-Length': `${this.plain.length}` };
    this.gzipReady = this.compress('gzip');
    void this.gzipReady.then(() => this.compress('br')).catch(() => {}); // answers fall back to gzip or plain
  }

  async answer(c: Context): Promise<Response> {
    if (matchesTag(c.req.header('if-none-match'), this.etag))
      return new Response(null, { status: 304, headers: this.headers });
    const accepted = c.req.header('accept-encoding') ?? '';
    const brotli = this.compressed.get('br');
    if (brotli && /\bbr\b/i.test(accepted)) return new Response(brotli.body, { headers: brotli.headers });
    if (/\bgzip\b/i.test(accepted)) {
      await this.gzipReady.catch(() => {});
      const gzipped = this.compressed.get('gzip');
      if (gzipped) return new Response(gzipped.body, { headers: gzipped.headers });
    }
    return new Response(this.plain, { headers: this.plainHeaders });
  }

  private async compress(encoding: Encoding): Promise<void> {
    const zipped =
      encoding === 'br'
        ? await brotliAsync(this.plain, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: brotliQuality(this.plain.length),
              [constants.BROTLI_PARAM_SIZE_HINT]: this.plain.length,
            },
          })
        : await gzipAsync(this.plain, { level: constants.Z_BEST_COMPRESSION });
    const body = new Uint8Array(zipped);
    const headers = { ...this.headers, 'Content-Encoding': encoding, 'Content-Length': `${body.length}` };
    this.compressed.set(encoding, { body, headers });
  }
}

interface PreparedAnswer {
  readonly body: Uint8Array<ArrayBuffer>;
  readonly headers: Readonly<Record<string, string>>;
}

/**
 * Brotli's best level costs far more time as the text grows: for 10 000 products (2.7 MB) level 11
 * took 19 s of a core, in every worker, at every catalogue change, for 47 KB against level 9's
 * 56 KB in 0.3 s. Large catalogues take level 9.
 */
const BEST_BROTLI_UP_TO_BYTES = 512 * 1024;

function brotliQuality(bytes: number): number {
  return bytes <= BEST_BROTLI_UP_TO_BYTES ? constants.BROTLI_MAX_QUALITY : 9;
}

/** Whether an If-None-Match header names the tag (or is "*"); weak tags compare as strong ones here. */
function matchesTag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === etag || tag === '*');
}
