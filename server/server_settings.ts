import { availableParallelism } from 'node:os';
import { parseArgs } from 'node:util';

export const USAGE = 'Usage: npm run serve -- [--port N] [--host ADDRESS] [--db PATH] [--workers N]';

/** More workers than this only wait longer for the database's one write lock. */
const MAX_DEFAULT_WORKERS = 8;

export interface ServerSettings {
  readonly port: number;
  readonly host: string | undefined;
  readonly dbPath: string;
  /** Server processes sharing the port; 1 serves from this process alone. */
  readonly workers: number;
}

/**
 * The server's command line: `--port N` (or PORT, default 8080), `--host ADDRESS`, `--db PATH`
 * (default data/shop.db), `--workers N` (default: one a processor, at most 8).
 */
export function readServerSettings(args: readonly string[], env: NodeJS.ProcessEnv): ServerSettings {
  const { values } = parseArgs({
    args: [...args],
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      db: { type: 'string' },
      workers: { type: 'string' },
    },
  });
  const portText = values.port ?? env['PORT'] ?? '8080';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) throw new Error(`"${portText}" is not a port number`);
  const dbPath = values.db ?? 'data/shop.db';
  // a database in memory belongs to one process: workers would each have their own
  const defaultWorkers = dbPath === ':memory:' ? 1 : Math.min(availableParallelism(), MAX_DEFAULT_WORKERS);
  const workersText = values.workers ?? `${defaultWorkers}`;
  if (!/^[1-9]\d{0,2}$/.test(workersText)) throw new Error(`"${workersText}" is not a number of workers`);
  const workers = Number(workersText);
  if (dbPath === ':memory:' && workers > 1) {
    throw new Error('A database in memory cannot be shared: use --workers 1 with it');
  }
  return { port, host: values.host, dbPath, workers };
}
