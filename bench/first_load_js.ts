// Prints the JavaScript that the first load of the built app fetches (gzip), against its budget.
// Run after `npm run build`: npx tsx bench/first_load_js.ts
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const BUDGET_KB = 90;

const html = await readFile(resolve('dist/index.html'), 'utf8');
const scripts = [
  ...html.matchAll(/<(?:script[^>]+src|link[^>]+rel="modulepreload"[^>]+href)="([^"]+\.js)"/g),
].map((match) => match[1] ?? '');
let totalKb = 0;
for (const script of scripts) {
  const kb = gzipSync(await readFile(resolve('dist', `.${script}`))).length / 1024;
  totalKb += kb;
  console.log(`${script}: ${kb.toFixed(1)} KB gzip`);
}
console.log(`first load: ${totalKb.toFixed(1)} KB gzip of JavaScript (budget ${BUDGET_KB} KB)`);
