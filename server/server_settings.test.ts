/*
 * Feeds argument lists and environments to readServerSettings as plain values, so no server starts
 * and the real environment plays no part. One table pairs inputs with the settings they must give,
 * the other lists command lines that must be refused.
 */
import { availableParallelism } from 'node:os';
import { describe, expect, it } from 'vitest';
import { readServerSettings } from './server_settings';

/**
 * Worked out as the reader does, so the test holds on any machine: 2 processors give 2, 16 give 4.
 */
const defaultWorkers = Math.min(availableParallelism(), 4);

describe('the server command line', () => {
  it.each([
    [[], {}, { port: 8080, host: undefined, dbPath: 'data/shop.db', workers: defaultWorkers }],
    [['--port', '9123', '--db', 'second/shop.db'], {}, { port: 9123, dbPath: 'second/shop.db' }],
    [[], { PORT: '9000' }, { port: 9000 }],
    [['--workers', '3', '--host', '127.0.0.1'], {}, { workers: 3, host: '127.0.0.1' }],
    [['--db', ':memory:'], {}, { dbPath: ':memory:', workers: 1 }],
    [['--store', 'firestore', '--project', 'my-shop'], {}, { firestore: { projectId: 'my-shop' } }],
    [
      [],
      { SHOP_STORE: 'firestore', GOOGLE_CLOUD_PROJECT: 'env-shop' },
      { firestore: { projectId: 'env-shop' } },
    ],
    [['--store', 'sqlite'], { GOOGLE_CLOUD_PROJECT: 'env-shop' }, { firestore: undefined }],
    [['--trust-proxy'], {}, { trustProxy: true }],
  ])('%j with %j gives %j', (args, env, expected) => {
    // Compares just the keys a row lists, so each row names only the settings it is about.
    expect(readServerSettings(args, env)).toMatchObject(expected);
  });

  it.each([
    [['--port', 'http']],
    [['--port', '70000']],
    [['--workers', '0']],
    [['--workers', '2.5']],
    [['--workers', 'many']],
    [['--db', ':memory:', '--workers', '2']],
    [['--threads', '2']],
    [['--store', 'postgres']],
    [['--store', 'firestore', '--db', 'data/shop.db']],
  ])('refuses %j', (args) => {
    expect(() => readServerSettings(args, {})).toThrow();
  });
});
