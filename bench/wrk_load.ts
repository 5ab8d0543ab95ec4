import { execFile } from 'node:child_process';
import { accessSync, constants, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { promisify } from 'node:util';
import type { LoadRequest } from './bench_data';
import type { LoadResult } from './load_result';

const run = promisify(execFile);
const WRK_THREADS = 4;

/** The wrk load generator on PATH, or undefined. */
export function findWrk(): string | undefined {
  for (const folder of (process.env['PATH'] ?? '').split(delimiter)) {
    const candidate = join(folder, 'wrk');
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return undefined;
}

/**
 * POSTs the given bodies in turn with wrk for `seconds`, over `connections` kept-alive connections.
 * Each wrk thread starts at a different body, so the threads do not send the same requests together.
 */
export async function wrkLoad(
  wrk: string,
  url: string,
  loadRequests: readonly LoadRequest[],
  connections: number,
  seconds: number,
  scriptDir: string,
): Promise<LoadResult> {
  const script = join(scriptDir, 'post_bodies.lua');
  writeFileSync(script, luaScript(loadRequests));
  const args = ['-t', `${WRK_THREADS}`, '-c', `${connections}`, '-d', `${seconds}s`, '--timeout', '5s'];
  const { stdout } = await run(wrk, [...args, '--latency', '-s', script, url], {
    timeout: (seconds + 30) * 1000,
  });
  const figures = /^RESULT (\d+) (\d+) (\d+) ([\d.]+) ([\d.]+)$/m.exec(stdout);
  if (!figures) throw new Error(`wrk gave no result:\n${stdout}`);
  const [requests, failures, durationUs, p50Us, p99Us] = figures.slice(1).map(Number) as number[];
  return {
    requests: requests ?? 0,
    perSecond: (requests ?? 0) / ((durationUs ?? 1) / 1e6),
    p50Ms: (p50Us ?? NaN) / 1000,
    p99Ms: (p99Us ?? NaN) / 1000,
    failures: failures ?? 0,
  };
}

function luaScript(requests: readonly LoadRequest[]): string {
  // JSON bodies and cookies never hold "]==]", so a level-2 long bracket carries them unchanged
  const bodies = requests.map(({ body }) => `[==[${body}]==]`).join(',\n');
  const cookies = requests.map(({ cookie }) => `[==[${cookie ?? ''}]==]`).join(',\n');
  return `
local bodies = {
${bodies}
}
local cookies = {
${cookies}
}
local threads = 0
function setup(thread)
  thread:set("first", threads * 499)
  threads = threads + 1
end
local next = 0
function init(args)
  next = first or 0
end
wrk.method = "POST"
wrk.headers["Content-Type"] = "application/json"
function request()
  next = next % #bodies + 1
  wrk.headers["Cookie"] = cookies[next]
  return wrk.format(nil, nil, nil, bodies[next])
end
function done(summary, latency, requests)
  local e = summary.errors
  local failures = e.connect + e.read + e.write + e.status + e.timeout
  io.write(string.format("RESULT %d %d %d %.1f %.1f\\n", summary.requests, failures,
    summary.duration, latency:percentile(50), latency:percentile(99)))
end
`;
}
