import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { firstScreenPlugin } from './tools/first_screen_plugin.ts';

export default defineConfig({
  plugins: [
    react(),
    // the page paints the registration screen from its own markup and inlined style
    firstScreenPlugin({
      entry: fileURLToPath(new URL('./src/main.tsx', import.meta.url)),
      renderer: fileURLToPath(new URL('./src/first_screen.tsx', import.meta.url)),
    }),
    // The service worker (src/offline/sw.ts) keeps every file of the build, so that the app starts
    // and opens each screen offline. The app registers it itself (src/shell/service_worker_registration.ts):
    // the content policy allows no inline script, and public/ has the manifest already.
    VitePWA({
      strategies: 'injectManifest',
      // absolute, since the shell harness builds with another root
      srcDir: fileURLToPath(new URL('./src/offline', import.meta.url)),
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
        // one classic script with nothing to import, so the worker needs no other file
        rollupFormat: 'iife',
      },
    }),
  ],
  build: {
    outDir: 'dist',
    sourcemap: false,
    // every browser the app runs in knows module preloads: no polyfill in the first load
    modulePreload: { polyfill: false },
  },
  server: {
    // the dev server forwards the database API and the pictures to our Node server
    proxy: { '/api': 'http://localhost:8080', '/pictures': 'http://localhost:8080' },
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'tests/**/*.test.{ts,tsx}'],
    environment: 'node',
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
