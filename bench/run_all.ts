/**
 * Builds the app, then runs every benchmark one after the other and prints their figures.
 * Not a test: nothing here passes or fails.
 *
 * Run: npm run bench [-- --only catalogue_bench,server_bench]
 */
import { spawnSync } from 'node:child_process';
import { parseArgs } from 'node:util';
import { machineLine, writeResultsSection } from './results_file';

/** Each benchmark, and the title under which its printed tables are kept when it keeps none itself. */
const BENCHMARKS: readonly { readonly file: string; readonly keptAs?: string }[] = [
  { file: 'bench/first_load.ts' },
  { file: 'bench/lighthouse_bench.ts' },
  { file: 'bench/server_bench.ts', keptAs: 'The server by its number of workers' },
  { file: 'bench/server_compare.ts' },
  { file: 'bench/order_write_bench.ts', keptAs: 'Order writes beside plain SQLite, and long order lists' },
  { file: 'bench/firestore_bench.ts', keptAs: 'The server on a Firestore emulator' },
  { file: 'bench/stalled_connections_bench.ts', keptAs: 'Reads beside stalled connections' },
  { file: 'bench/sign_in_flood_bench.ts', keptAs: 'Sign-ins in a flood of wrong passwords' },
  { file: 'bench/production_start_bench.ts', keptAs: 'The server built for production: its start' },
  { file: 'bench/catalogue_bench.ts', keptAs: 'The home grid in the browser' },
  { file: 'bench/screen_openings_bench.ts', keptAs: 'First and later openings of a screen' },
  { file: 'bench/photo_bench.ts' },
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

/** A benchmark's name: its file's, without the folder and the ending. */
const nameOf = (file: string) => file.replace(/^bench\/|\.ts$/g, '');

/** The benchmarks named by --only, else all of them. */
function chosenBenchmarks(): typeof BENCHMARKS {
  const { values } = parseArgs({ options: { only: { type: 'string' } } });
  if (values.only === undefined) return BENCHMARKS;
  const names = values.only.split(',');
  const chosen = BENCHMARKS.filter(({ file }) => names.includes(nameOf(file)));
  if (chosen.length !== names.length) {
    throw new Error(`--only takes names among ${BENCHMARKS.map(({ file }) => nameOf(file)).join(', ')}`);
  }
  return chosen;
}

const chosen = chosenBenchmarks();
run('npx', ['vite', 'build', '--logLevel', 'warn']);
for (const { file, keptAs } of chosen) {
  console.log(`\n== ${file}`);
  const printed = run('npx', ['tsx', file]);
  if (keptAs !== undefined) {
    await writeResultsSection(
      nameOf(file),
      `## ${keptAs}\n\n${machineLine()}\n\n\`\`\`text\n${printed.trim()}\n\`\`\``,
    );
  }
}
