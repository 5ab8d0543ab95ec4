import { promisify } from 'node:util';
import { constants, gzip } from 'node:zlib';
import type { Context } from 'hono';
import type { ContentfulStatusCode, StatusCode } from 'hono/utils/http-status';
import { SAFETY_HEADERS } from './safety_headers';

const gzipAsync = promisify(gzip);

/** Answers below this size go out as they are: compressing them costs more than it saves. */
const COMPRESS_FROM_BYTES = 1024;

const JSON_HEADERS: Readonly<Record<string, string>> = {
  ...SAFETY_HEADERS,
  'Content-Type': 'application/json',
  Vary: 'Accept-Encoding',
};

// The API's answers are built here with plain header objects: the server writes those straight out,
// where Hono's header helpers would build and copy a Headers object for every answer.

/** An answer's own headers; a list of values (cookies) goes out as one header line each. */
export type ExtraHeaders = Readonly<Record<string, string | readonly string[]>>;

/**
 * The headers as a Response takes them: a plain object, unless the answer's own headers give a
 * header several values (the shared ones never do, so only those are looked at).
 */
function headersOf(
  shared: ExtraHeaders,
  own: ExtraHeaders,
  more: Readonly<Record<string, string>> = {},
): Record<string, string> | [string, string][] {
  const merged: Record<string, string | readonly string[]> = { ...shared, ...own, ...more };
  if (!Object.values(own).some((value) => typeof value !== 'string')) return merged as Record<string, string>;
  return Object.entries(merged).flatMap(([name, value]) =>
    (typeof value === 'string' ? [value] : value).map((one): [string, string] => [name, one]),
  );
}

/**
 * A JSON answer body, gzipped when asked for: a large answer (a customer's many orders) is
 * compressed on the thread pool with a fast level, so the server thread goes on answering.
 */
export class JsonBody {
  private readonly plain: Uint8Array<ArrayBuffer>;
  private gzipped: Promise<Uint8Array<ArrayBuffer>> | undefined;

  constructor(json: string) {
    this.plain = new TextEncoder().encode(json);
  }

  async answer(
    c: Context,
    status: ContentfulStatusCode = 200,
    extraHeaders: ExtraHeaders = {},
  ): Promise<Response> {
    if (this.plain.length >= COMPRESS_FROM_BYTES && acceptsGzip(c)) {
      const body = await this.zipped();
      const headers = headersOf(JSON_HEADERS, extraHeaders, {
        'Content-Encoding': 'gzip',
        'Content-Length': `${body.length}`,
      });
      return new Response(body, { status, headers });
    }
    const headers = headersOf(JSON_HEADERS, extraHeaders, { 'Content-Length': `${this.plain.length}` });
    return new Response(this.plain, { status, headers });
  }

  private zipped(): Promise<Uint8Array<ArrayBuffer>> {
    this.gzipped ??= gzipAsync(this.plain, { level: constants.Z_BEST_SPEED }).then(
      (zipped) => new Uint8Array(zipped),
    );
    return this.gzipped;
  }
}

/** For answers that hold a customer's data: no browser or proxy keeps a copy. */
export const PRIVATE_HEADERS: Readonly<Record<string, string>> = { 'Cache-Control': 'no-store' };

const PRIVATE_JSON_HEADERS = { ...JSON_HEADERS, ...PRIVATE_HEADERS };
const PRIVATE_EMPTY_HEADERS = { ...SAFETY_HEADERS, ...PRIVATE_HEADERS };

/** A JSON answer made once. */
export function jsonAnswer(
  c: Context,
  json: string,
  status: ContentfulStatusCode = 200,
  extraHeaders: ExtraHeaders = {},
): Response | Promise<Response> {
  // a UTF-16 unit takes at most 3 bytes in UTF-8: such a text is small enough without encoding it
  if (json.length * 3 < COMPRESS_FROM_BYTES) {
    return new Response(json, { status, headers: headersOf(JSON_HEADERS, extraHeaders) });
  }
  return new JsonBody(json).answer(c, status, extraHeaders);
}

/** A refusal or failure, `{"error": message}`; never kept by a cache. */
export function errorAnswer(
  status: ContentfulStatusCode,
  message: string,
  extraHeaders: ExtraHeaders = {},
): Response {
  const headers = headersOf(PRIVATE_JSON_HEADERS, extraHeaders);
  return new Response(JSON.stringify({ error: message }), { status, headers });
}

export function emptyAnswer(status: StatusCode, extraHeaders: ExtraHeaders = {}): Response {
  return new Response(null, {
    status,
    headers: headersOf(PRIVATE_EMPTY_HEADERS, extraHeaders),
  });
}

function acceptsGzip(c: Context): boolean {
  return /\bgzip\b/i.test(c.req.header('accept-encoding') ?? '');
}
