import type { Page } from '@playwright/test';

/** A failed load the journey expects, which the browser reports on the console as it always does. */
export interface ExpectedFailedLoad {
  /** The path of the address loaded. */
  readonly path: string;
  /** What the browser says of it, e.g. /status of 401/ or /net::ERR_FAILED/. */
  readonly says: RegExp;
}

/** How the browser itself reports a load that failed, whoever asked for it. */
const FAILED_LOAD = /^Failed to load resource: /;

/**
 * Records, from now on, every page error and console error of the page: an error the app logs, an
 * error React reports (a hydration that failed, a render that threw) and an uncaught failure. The
 * browser's own lines for failed loads are left out where `expected` names them; any other is kept.
 * Gives the reader of what was recorded.
 */
export function watchConsole(page: Page, expected: readonly ExpectedFailedLoad[] = []): () => string[] {
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const text = message.text();
    const address = message.location().url;
    const path = address ? new URL(address).pathname : '';
    if (FAILED_LOAD.test(text) && expected.some((load) => load.path === path && load.says.test(text))) return;
    problems.push(`console error: ${text} (${address || 'no address'})`);
  });
  return () => [...problems];
}
