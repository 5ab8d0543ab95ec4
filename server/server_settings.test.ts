import { availableParallelism } from 'node:os';
import { describe, expect, it } from 'vitest';
import { defaultHashSlots, readServerSettings, UsageError } from './server_settings';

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
    [[], {}, { publicOrigins: [], hashSlots: defaultHashSlots() }],
    [
      ['--public-origin', 'HTTPS://Shop.Example:443/', '--public-origin', 'http://192.168.1.20:8080'],
      {},
      { publicOrigins: ['https://shop.example', 'http://192.168.1.20:8080'] },
    ],
    [['--hash-slots', '1'], {}, { hashSlots: 1 }],
    [['--hash-slots', '999'], {}, { hashSlots: 999 }],
  ])('%j with %j gives %j', (args, env, expected) => {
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

  it.each([
    [['--public-origin', 'shop.example']],
    [['--public-origin', 'https://shop.example/shop']],
    [['--public-origin', 'https://shop.example/?from=sms']],
    [['--public-origin', 'https://shop.example#top']],
    [['--public-origin', 'https://owner:secret@shop.example']],
    [['--public-origin', 'ftp://shop.example']],
    [['--public-origin', 'https://shop.example', '--public-origin', 'null']],
    [['--public-origin']],
    [['--hash-slots', '0']],
    [['--hash-slots', '1000']],
    [['--hash-slots', '1.5']],
    [['--hash-slots', 'all']],
  ])('refuses %j as a usage error', (args) => {
    expect(() => readServerSettings(args, {})).toThrow(UsageError);
  });
});

describe('the default hash slots', () => {
  const MiB = 1024 * 1024;
  const GiB = 1024 * MiB;

  it.each([
    [16, 8 * GiB, 16],
    [16, 2 * GiB, 8],
    [4, 64 * GiB, 4],
    [8, 1023 * MiB, 3],
    [2, 128 * MiB, 1],
    [1, 0, 1],
  ])('%i processors and %i bytes of memory: %i', (processors, memoryBytes, slots) => {
    expect(defaultHashSlots(processors, memoryBytes)).toBe(slots);
  });
});
