/*
 * Posts JSON over real HTTP to a small app whose one route reads the body with readJsonObject and
 * answers with the length of the note. Each test runs twice, with a declared length and in chunks,
 * because readJsonObject enforces the limit in a different way for each. One server, started
 * before the tests on a port the system picks, serves them all.
 */
import { serve, type ServerType } from '@hono/node-server';
import { Hono } from 'hono';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createFailureAnswers } from './failure_answers';
import { MAX_BODY_BYTES, readJsonObject } from './request_body';

let server: ServerType;
let port: number;

beforeAll(async () => {
  const app = new Hono();
  app.post('/notes', async (c) => {
    const { note } = await readJsonObject(c, ['note']);
    return c.json({ length: typeof note === 'string' ? note.length : undefined });
  });
  app.onError(createFailureAnswers());
  server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' });
  // The port the system picked can be read from `address()` only once the server is listening.
  await new Promise((resolve) => server.once('listening', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(() => new Promise((resolve) => server.close(resolve)));

afterEach(() => vi.restoreAllMocks());

type Sending = 'with its length declared' | 'in chunks';

/** Sends the body in two parts, declaring its length or not, and gives the answer. */
function post(body: string, sending: Sending): Promise<{ status: number; body: unknown }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = { 'Content-Type': 'application/json' };
    // Without this header Node sends the body with chunked transfer encoding, which leads
    // readLimitedText to the body-limit middleware instead of the length check.
    if (sending === 'with its length declared') headers['Content-Length'] = Buffer.byteLength(body);
    const req = request({ port, host: '127.0.0.1', path: '/notes', method: 'POST', headers }, (response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += chunk.toString()));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) }));
    });
    req.on('error', reject);
    // Two writes make the chunked body arrive in more than one piece, so the limit has to be
    // counted across pieces.
    req.write(body.slice(0, 1000));
    req.end(body.slice(1000));
  });
}

/** A JSON body of exactly `bytes` bytes. */
const noteOf = (bytes: number) => JSON.stringify({ note: 'x'.repeat(bytes - '{"note":""}'.length) });

describe.each<Sending>(['with its length declared', 'in chunks'])('a request body sent %s', (sending) => {
  it('is read up to the limit', async () => {
    // The wrapping `{"note":""}` takes 11 bytes, so a body of 65,536 bytes carries a note of
    // 65,525 characters.
    expect(await post(noteOf(MAX_BODY_BYTES), sending)).toEqual({
      status: 200,
      body: { length: MAX_BODY_BYTES - 11 },
    });
  });

  it('is refused one byte past it, saying the limit', async () => {
    // At 65,537 bytes the declared length is refused from the header alone, the chunked body while
    // it is being read; both give the same answer.
    expect(await post(noteOf(MAX_BODY_BYTES + 1), sending)).toEqual({
      status: 413,
      body: { error: `The request body is larger than ${MAX_BODY_BYTES} bytes` },
    });
  });

  it('is not logged as a failure of the server when the client stops sending halfway', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const headers: Record<string, string | number> = { 'Content-Type': 'application/json' };
    // Only 8 of these 1000 bytes are sent. In the chunked case it is the closing chunk that never
    // comes.
    if (sending === 'with its length declared') headers['Content-Length'] = 1000;
    const req = request({ port, host: '127.0.0.1', path: '/notes', method: 'POST', headers });
    // An 'error' event without a listener would be thrown and fail the test run.
    req.on('error', () => {}); // the client's own abort
    req.write('{"note":');
    // Time for the handler to start reading before the connection breaks; the wait after `destroy`
    // lets the server notice the break.
    await new Promise((resolve) => setTimeout(resolve, 50));
    req.destroy();
    await new Promise((resolve) => setTimeout(resolve, 200));

    expect(errors).not.toHaveBeenCalled();
  });
});
