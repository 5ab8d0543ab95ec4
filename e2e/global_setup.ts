import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';

/**
 * The browser tests run against the built app in dist/ (`npm run build` first). The shell's own
 * tests use a harness page, built here into a temporary folder so that it never reaches dist/.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  if (!existsSync(resolve('dist/index.html'))) {
    throw new Error('dist/index.html is missing: run `npm run build` before the browser tests');
  }
  const outDir = await mkdtemp(join(tmpdir(), 'zandor-shell-harness-'));
  await build({
    configFile: resolve('vite.config.ts'),
    root: resolve('e2e/harness'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  process.env.SHELL_HARNESS_DIR = outDir;
  return () => rm(outDir, { recursive: true, force: true });
}
