import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { parseArgs } from 'node:util';
import { startServer } from './app_server';

const USAGE = 'Usage: npm run serve -- [--port N] [--host ADDRESS] [--db PATH]';

/** Starts the shop's server: `--port N` (or PORT, default 8080), `--db PATH` (default data/shop.db). */
async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { port: { type: 'string' }, host: { type: 'string' }, db: { type: 'string' } },
  });
  const portText = values.port ?? process.env['PORT'] ?? '8080';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) throw new Error(`"${portText}" is not a port number`);
  const dbPath = values.db ?? 'data/shop.db';
  if (dbPath !== ':memory:') mkdirSync(dirname(dbPath), { recursive: true });

  const server = await startServer({ port, host: values.host, dbPath, seedSample: true });
  console.log(`Shop server on ${server.url} (database ${dbPath})`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void server.close().then(() => process.exit(0)));
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  console.error(USAGE);
  process.exit(1);
});
