import { spawn } from 'node:child_process';
import { once } from 'node:events';
import type { FreshStore } from './store_kinds';

/** What a tool printed, and how it exited. */
export interface ToolRun {
  readonly status: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

/**
 * Runs one of the shop's tools as the shop does, on the given store. Not with spawnSync: the
 * emulator answers from this very process, which must go on running meanwhile. `env` adds to the
 * tool's environment.
 */
export async function runTool(
  tool: string,
  args: readonly string[],
  shop: FreshStore,
  env: Readonly<Record<string, string>> = {},
): Promise<ToolRun> {
  const storeArgs = shop.choice.firestore
    ? ['--store', 'firestore', '--project', shop.choice.firestore.projectId ?? '']
    : ['--db', shop.choice.dbPath];
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', `server/tools/${tool}.ts`, ...args, ...storeArgs],
    {
      env: { ...process.env, TZ: 'UTC', ...env },
    },
  );
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const [status] = (await once(child, 'exit')) as [number | null];
  return { status, stdout, stderr };
}
