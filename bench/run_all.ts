/**
 * Builds the app, then runs every benchmark one after the other and prints their figures.
 * Not a test: nothing here passes or fails. Run: npm run bench
 */
import { spawnSync } from 'node:child_process';

const BENCHMARKS = [
  'bench/first_load.ts',
  'bench/lighthouse_bench.ts',
  'bench/server_bench.ts',
  'bench/server_compare.ts',
  'bench/firestore_bench.ts',
  'bench/catalogue_bench.ts',
];

function run(command: string, args: string[]): void {
  const { status } = spawnSync(command, args, { stdio: 'inherit' });
  if (status !== 0) console.log(`(${[command, ...args].join(' ')} ended with status ${String(status)})`);
}

run('npx', ['vite', 'build', '--logLevel', 'warn']);
for (const benchmark of BENCHMARKS) {
  console.log(`\n== ${benchmark}`);
  run('npx', ['tsx', benchmark]);
}
