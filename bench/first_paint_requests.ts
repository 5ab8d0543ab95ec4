import type { Browser } from 'playwright-core';

/** One request the browser made before the first contentful paint. */
export interface EarlyRequest {
  readonly url: string;
  /** As the browser names it: Document, Script, Manifest, Fetch… */
  readonly kind: string;
  /** The answer's Content-Encoding, or "none". */
  readonly encoding: string;
  /** Bytes received, headers included; undefined when the request never finished. */
  readonly wireBytes: number | undefined;
  readonly doneBeforePaint: boolean;
}

export interface FetchedBeforePaint {
  /** In the order they were made; the page first. */
  readonly requests: readonly EarlyRequest[];
  /** First contentful paint after the navigation started, as the page reports it. */
  readonly firstPaintMs: number;
}

/** Lighthouse's mobile network ("slow 4G" as the browser applies it) and its CPU slowdown. */
const NETWORK = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: ((1.6 * 1024 * 1024) / 8) * 0.9,
  uploadThroughput: ((750 * 1024) / 8) * 0.9,
};
const CPU_SLOWDOWN = 4;
/** How long the requests made before the paint get to finish once it has happened. */
const SETTLE_TIMEOUT_MS = 30_000;

interface Seen {
  url: string;
  kind: string;
  startedAt: number;
  encoding: string;
  wireBytes?: number;
  finishedAt?: number;
}

/**
 * Opens `url` in a new (cold) browser context as a phone on a slow network, and lists the
 * requests made before the first contentful paint once each has finished.
 */
export async function loadUntilFirstPaint(browser: Browser, url: string): Promise<FetchedBeforePaint> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const seen = new Map<string, Seen>();
    let paintedAt: number | undefined;
    let settle: () => void = () => {};
    const settled = new Promise<void>((resolve) => (settle = resolve));
    const early = () =>
      [...seen.values()].filter(({ startedAt }) => paintedAt !== undefined && startedAt <= paintedAt);
    const checkSettled = () => {
      if (paintedAt !== undefined && early().every(({ finishedAt }) => finishedAt !== undefined)) settle();
    };

    cdp.on('Network.requestWillBeSent', ({ requestId, request, type, timestamp }) => {
      seen.set(requestId, {
        url: request.url,
        kind: type ?? 'Other',
        startedAt: timestamp,
        encoding: 'none',
      });
    });
    cdp.on('Network.responseReceived', ({ requestId, response }) => {
      const found = seen.get(requestId);
      const encoding = Object.entries(response.headers).find(
        ([name]) => name.toLowerCase() === 'content-encoding',
      );
      if (found && encoding) found.encoding = String(encoding[1]);
    });
    const finish = (requestId: string, timestamp: number, wireBytes?: number) => {
      const found = seen.get(requestId);
      if (!found) return;
      found.finishedAt = timestamp;
      if (wireBytes !== undefined) found.wireBytes = wireBytes;
      checkSettled();
    };
    cdp.on('Network.loadingFinished', ({ requestId, timestamp, encodedDataLength }) =>
      finish(requestId, timestamp, encodedDataLength),
    );
    cdp.on('Network.loadingFailed', ({ requestId, timestamp }) => finish(requestId, timestamp));
    cdp.on('Page.lifecycleEvent', ({ name, timestamp }) => {
      if (name !== 'firstContentfulPaint' || paintedAt !== undefined) return;
      paintedAt = timestamp;
      checkSettled();
    });

    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Page.enable');
    await cdp.send('Page.setLifecycleEventsEnabled', { enabled: true });
    await page.goto(url);
    await Promise.race([settled, page.waitForTimeout(SETTLE_TIMEOUT_MS)]);
    const firstPaintMs = await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    );
    const requests = early().map(({ url: address, kind, encoding, wireBytes, finishedAt }) => ({
      url: address,
      kind,
      encoding,
      wireBytes,
      doneBeforePaint: finishedAt !== undefined && paintedAt !== undefined && finishedAt <= paintedAt,
    }));
    return { requests, firstPaintMs };
  } finally {
    await context.close();
  }
}
