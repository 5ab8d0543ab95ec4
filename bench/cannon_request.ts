/** One HTTP request of a load. */
export interface CannonRequest {
  readonly method: 'GET' | 'POST';
  readonly path: string;
  readonly body?: string;
  readonly headers?: Readonly<Record<string, string>>;
}

/** The same request every time, or the `i`th of a sequence shared by every connection. */
export type RequestSource = CannonRequest | ((i: number) => CannonRequest);

/** What a phone's browser sends: our server and the peer both compress for it. */
const BROWSER_HEADERS = { 'accept-encoding': 'gzip, deflate, br' } as const;

/** The `i`th request of a source, with the headers a browser adds. */
export function requestOf(source: RequestSource, i: number): CannonRequest {
  const { method, path, body, headers } = typeof source === 'function' ? source(i) : source;
  const typed: Record<string, string> = body === undefined ? {} : { 'content-type': 'application/json' };
  return { method, path, body, headers: { ...BROWSER_HEADERS, ...typed, ...headers } };
}
