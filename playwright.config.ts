import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';
import { findChromium } from './e2e/chromium_path';

export default defineConfig({
  testDir: 'e2e',
  // the customer journeys, one file a part of the app, apart from the unit tests
  testMatch: /\.e2e\.ts$/,
  globalSetup: './e2e/global_setup.ts',
  fullyParallel: true,
  // each worker drives a browser beside its own server: half the processors this run may use
  // (availableParallelism follows taskset, where os.cpus() does not)
  workers: Math.max(1, Math.floor(availableParallelism() / 2)),
  retries: 0,
  // a customer's whole journey waits out several queued notices of four seconds each
  timeout: 60_000,
  reporter: 'list',
  use: {
    browserName: 'chromium',
    headless: true,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
  },
});
