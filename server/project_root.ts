import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The nearest folder at or above `start` that holds a package.json.
 * @throws Error when no folder above holds one
 */
export function findProjectRoot(start: string): string {
  for (let folder = start; ; folder = dirname(folder)) {
    if (existsSync(join(folder, 'package.json'))) return folder;
    if (dirname(folder) === folder) throw new Error(`No package.json in ${start} or above it`);
  }
}

/**
 * The project's folder, which holds the built app (dist/) and the sample shop (server/sample/).
 * Found from this code's own place, so it is the same whether the server runs from server/ or from
 * its build in dist-server/, and whatever folder it is started in.
 */
export const PROJECT_ROOT = findProjectRoot(dirname(fileURLToPath(import.meta.url)));
