import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { PROJECT_ROOT } from '../server/project_root';

/** Where `npm run build` puts the built server; `node dist-server/main.js` runs it. */
export const SERVER_BUILD_DIR = join(PROJECT_ROOT, 'dist-server');

/**
 * Builds the server into `outDir` as JavaScript for Node: main.js, which the cluster's workers run
 * too, and the chunks it loads. Packages stay in node_modules, so the native modules and the files
 * Firestore's client reads beside its code are found as before. The Firestore store is a chunk of
 * its own, loaded (with its client library) only by a server told to use it.
 */
export async function buildServer(outDir: string = SERVER_BUILD_DIR): Promise<void> {
  rmSync(outDir, { recursive: true, force: true });
  await build({
    entryPoints: [join(PROJECT_ROOT, 'server', 'main.ts')],
    outdir: outDir,
    bundle: true,
    splitting: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    chunkNames: 'chunks/[name]-[hash]',
    logLevel: 'warning',
  });
}
