import { mkdirSync } from 'node:fs';
import { createServer } from 'vite';
import { startServer } from './http/app_server';

/** Development: the API server on 8080 (where Vite forwards /api and /pictures) and Vite's dev server. */
async function main(): Promise<void> {
  mkdirSync('data', { recursive: true });
  const api = await startServer({ port: 8080, dbPath: 'data/shop.db', seedSample: true });
  console.log(`API server on ${api.url}`);
  const vite = await createServer();
  await vite.listen();
  vite.printUrls();
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void Promise.all([vite.close(), api.close()]).then(() => process.exit(0));
    });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
