import * as chromeLauncher from 'chrome-launcher';
import { findChromium } from '../e2e/chromium_path';

/**
 * Starts Chromium headless on a profile of its own, made empty for this launch (chrome-launcher's
 * default): each audit starts cold, with no cache, service worker or stored session.
 */
export function launchColdChromium(): Promise<chromeLauncher.LaunchedChrome> {
  return chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      // Chromium will not start as root without it; ordinary users keep the sandbox
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
}

/** Runs `work` on a cold Chromium and ends it afterwards. */
export async function withColdChromium<T>(work: (port: number) => Promise<T>): Promise<T> {
  const chrome = await launchColdChromium();
  try {
    return await work(chrome.port);
  } finally {
    chrome.kill();
  }
}
