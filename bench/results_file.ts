import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus } from 'node:os';
import * as prettier from 'prettier';

const RESULTS_FILE = 'bench/RESULTS.md';
const TITLE = '# Benchmark results';

const start = (name: string) => `<!-- ${name}: start -->`;
const end = (name: string) => `<!-- ${name}: end -->`;

/**
 * The date, the code and the machine, which every section states: figures of other code or of
 * another machine do not compare.
 */
export function machineLine(): string {
  const model = cpus()[0]?.model.trim() ?? 'unknown processor';
  return (
    `${new Date().toISOString().slice(0, 10)}, commit ${codeVersion()}, ` +
    `${availableParallelism()} cores (${model}), Node ${process.version}.`
  );
}

/** The commit the figures were measured on, marked when files had changed since (besides this file's own). */
function codeVersion(): string {
  try {
    const git = (...args: string[]) => execFileSync('git', args, { encoding: 'utf8' }).trim();
    return `${git('rev-parse', '--short', 'HEAD')}${git('status', '--porcelain', '--', '.', ':!bench/RESULTS.md') === '' ? '' : ' with changes'}`;
  } catch {
    return 'unknown';
  }
}

/**
 * Puts one benchmark's tables into bench/RESULTS.md in place of its earlier ones, keeping the other
 * benchmarks' sections, and formats the file as the project's Prettier settings say.
 */
export async function writeResultsSection(name: string, markdown: string): Promise<void> {
  const section = `${start(name)}\n\n${markdown.trim()}\n\n${end(name)}`;
  const earlier = existsSync(RESULTS_FILE) ? readFileSync(RESULTS_FILE, 'utf8') : '';
  const from = earlier.indexOf(start(name));
  const to = earlier.indexOf(end(name));
  const text =
    from >= 0 && to > from
      ? `${earlier.slice(0, from)}${section}${earlier.slice(to + end(name).length)}`
      : `${earlier.startsWith(TITLE) ? earlier.trimEnd() : TITLE}\n\n${section}\n`;
  const options = (await prettier.resolveConfig(RESULTS_FILE)) ?? {};
  writeFileSync(RESULTS_FILE, await prettier.format(text, { ...options, filepath: RESULTS_FILE }));
  console.log(`(written to ${RESULTS_FILE})`);
}
