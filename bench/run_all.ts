/**
 * Builds the app, then runs every benchmark one after the other and prints their figures.
 * Not a test: nothing here passes or fails. Run: npm run bench
 */
import { spawnSync } from 'node:child_process';
import { machineLine, writeResultsSection } from './results_file';

/** Each benchmark, and the title under which its printed tables are kept when it keeps none itself. */
const BENCHMARKS: readonly { readonly file: string; readonly keptAs?: string }[] = [
  { file: 'bench/first_load.ts' },
  { file: 'bench/lighthouse_bench.ts' },
  { file: 'bench/server_bench.ts', keptAs: 'The server by its number of workers' },
  { file: 'bench/server_compare.ts' },
  { file: 'bench/firestore_bench.ts', keptAs: 'The server on a Firestore emulator' },
  { file: 'bench/catalogue_bench.ts', keptAs: 'The home grid in the browser' },
];

function run(command: string, args: string[]): string {
  const { status, stdout } = spawnSync(command, args, {
    stdio: ['inherit', 'pipe', 'inherit'],
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  process.stdout.write(stdout);
  if (status !== 0) console.log(`(${[command, ...args].join(' ')} ended with status ${String(status)})`);
  return stdout;
}

run('npx', ['vite', 'build', '--logLevel', 'warn']);
for (const { file, keptAs } of BENCHMARKS) {
  console.log(`\n== ${file}`);
  const printed = run('npx', ['tsx', file]);
  if (keptAs !== undefined) {
    const name = file.replace(/^bench\/|\.ts$/g, '');
    await writeResultsSection(
      name,
      `## ${keptAs}\n\n${machineLine()}\n\n\`\`\`text\n${printed.trim()}\n\`\`\``,
    );
  }
}
