import { startFlow, type Flags, type Result } from 'lighthouse';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { CUSTOMER } from './bench_customer';

/** The phone of the benchmark: 390×844 CSS pixels at 3 dots a pixel, by touch. */
const PHONE = { width: 390, height: 844, deviceScaleFactor: 3 } as const;
/** A navigation of whole photos on slow 4G takes minutes: Lighthouse waits this long at most. */
const MAX_WAIT_MS = 180_000;
const SCREEN_TIMEOUT_MS = 180_000;
const TOP = '.navigation-entry[data-state="top"]';
/** Room for the Resource Timing of every request of a flow (a browser keeps 250 unless told). */
const RESOURCE_ENTRIES = 5000;
/** How long the page is given to hand over the Element Timing entries it buffered. */
const BUFFERED_ENTRIES_MS = 1000;

/**
 * Lighthouse's mobile settings (slow 4G, 4× CPU, applied by the browser itself) on the benchmark's
 * phone; the storage is left as it is, so the stored session signs the customer in.
 */
export const PHOTO_FLOW_FLAGS: Flags = {
  formFactor: 'mobile',
  throttlingMethod: 'devtools',
  screenEmulation: { mobile: true, disabled: false, ...PHONE },
  disableStorageReset: true,
  maxWaitForLoad: MAX_WAIT_MS,
  onlyCategories: ['performance'],
  logLevel: 'error',
};

/** What the page itself says of the home screen's first screenful once the navigation has ended. */
export interface FirstScreenful {
  /** Resource Timing of every picture and script the page fetched: address, start, end, bytes on the wire. */
  readonly resources: readonly FetchedResource[];
  /** For each tile in the first screenful, the addresses its picture could have chosen among. */
  readonly pictures: readonly (readonly string[])[];
  /** The first tile's render time, from the tiles' Element Timing. */
  readonly firstTileAt: number;
  /** The start of the page's load event: the app fetches later screens' code only after it. */
  readonly loadAt: number;
}

export interface FetchedResource {
  readonly name: string;
  readonly kind: 'picture' | 'script';
  readonly startTime: number;
  readonly responseEnd: number;
  readonly transferSize: number;
}

/** The results of one customer's flow: the signed-in home, then the product screen and the order list. */
export interface PhotoFlowResult {
  readonly home: Result;
  readonly firstScreenful: FirstScreenful;
  readonly productScreen: Result;
  /** The bytes on the wire of the product screen's own picture, from the page's Resource Timing. */
  readonly productPictureBytes: number | undefined;
  readonly orderList: Result;
}

/**
 * One customer's flow on the cold Chromium at `port`: signs in (not measured), forgets every
 * cached byte and the service worker but keeps the session, then audits the signed-in home as a
 * navigation, a tap on the first tile to its product screen with its picture loaded, and a tap
 * back home and on the order list to its first card, each as a timespan.
 */
export async function photoFlow(url: string, port: number): Promise<PhotoFlowResult> {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null });
  try {
    const signInPage = await phonePage(browser);
    await signIn(signInPage, url);
    await forgetAllButTheSession(signInPage, url);
    // a tab of its own, so no picture the sign-in showed is still held in the page's memory
    await signInPage.close();
    const page = await phonePage(browser);
    // Lighthouse slows the page's own requests; a request the service worker answered would be made
    // by the worker, on a network nothing slows. So the page's requests go past the worker.
    const cdp = await page.createCDPSession();
    await cdp.send('Network.enable');
    await cdp.send('Network.setBypassServiceWorker', { bypass: true });
    const flow = await startFlow(page, { flags: PHOTO_FLOW_FLAGS, name: 'photos' });
    await flow.navigate(url, { name: 'signed-in home' });
    // Lighthouse lets go of its phone after a step: the page is laid out as the phone again first
    await page.setViewport({ ...PHONE, isMobile: true, hasTouch: true });
    const firstScreenful = await readFirstScreenful(page);
    // the rest of the grid's pictures arrive before the next step, so they are not counted in it
    await page.waitForNetworkIdle({ idleTime: 1000, timeout: SCREEN_TIMEOUT_MS });

    await flow.startTimespan({ name: 'product screen' });
    await tapOn(page, `${TOP} .product-card`);
    await page.waitForFunction(
      (top) => {
        const picture = document.querySelector<HTMLImageElement>(`${top} .product-page-picture img`);
        return picture?.complete === true && picture.naturalWidth > 0;
      },
      { timeout: SCREEN_TIMEOUT_MS },
      TOP,
    );
    await flow.endTimespan();
    const productPictureBytes = await page.evaluate((top) => {
      const picture = document.querySelector<HTMLImageElement>(`${top} .product-page-picture img`);
      // its first fetch: a picture the grid showed already comes from the cache, and is the same bytes
      const entry = performance.getEntriesByName(picture?.currentSrc ?? '')[0];
      return entry instanceof PerformanceResourceTiming ? entry.transferSize : undefined;
    }, TOP);

    await tapOn(page, `${TOP} [aria-label="Back"]`);
    await page.waitForSelector(`${TOP} .product-card`);
    await flow.startTimespan({ name: 'order list' });
    await tapOn(page, `${TOP} ::-p-aria(Order list[role="button"])`);
    await tapOn(page, '::-p-aria(Order list[role="menuitem"])');
    await page.waitForSelector(`${TOP} .order-card`, { timeout: SCREEN_TIMEOUT_MS });
    await flow.endTimespan();

    const steps = (await flow.createFlowResult()).steps.map((step) => step.lhr);
    const [home, productScreen, orderList] = steps;
    if (!home || !productScreen || !orderList) throw new Error(`The flow gave ${steps.length} steps, not 3`);
    return { home, firstScreenful, productScreen, productPictureBytes, orderList };
  } finally {
    await browser.disconnect();
  }
}

async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.locator('::-p-aria(Already have an account? Login)').click();
  await page.locator('::-p-aria(Welcome Back To Zandor Sales![role="heading"])').wait();
  await page.locator('::-p-aria(Mobile Number)').fill(CUSTOMER.number);
  await page.locator('::-p-aria(Password[role="textbox"])').fill(CUSTOMER.password);
  await page.locator('::-p-aria(Login[role="button"])').click();
  await page.waitForSelector(`${TOP} .product-card`, { timeout: SCREEN_TIMEOUT_MS });
}

/**
 * The browser's cache, the app's service worker and what it keeps go: the navigation fetches the
 * app and every picture again. The cookies and the page's local storage stay: the session.
 */
async function forgetAllButTheSession(page: Page, url: string): Promise<void> {
  const cdp = await page.createCDPSession();
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Storage.clearDataForOrigin', {
    origin: new URL(url).origin,
    storageTypes: 'cache_storage,service_workers',
  });
  await cdp.detach();
}

/** A trusted tap in the middle of the first element `selector` finds. */
async function tapOn(page: Page, selector: string): Promise<void> {
  const element = await page.waitForSelector(selector, { visible: true, timeout: SCREEN_TIMEOUT_MS });
  const box = await element?.boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

async function readFirstScreenful(page: Page): Promise<FirstScreenful> {
  return page.evaluate(
    async (top, wait, screen) => {
      // two frames: the layout of the phone's screen is done
      await new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame)));
      const tiles = await new Promise<number[]>((resolve) => {
        // an observer is called only when there are entries: none at all leaves no tile painted
        setTimeout(() => resolve([]), wait);
        new PerformanceObserver((list) => {
          resolve(
            (list.getEntries() as (PerformanceEntry & { identifier: string; renderTime: number })[])
              .filter((entry) => entry.identifier === 'product-tile')
              .map((entry) => entry.renderTime),
          );
        }).observe({ type: 'element', buffered: true });
      });
      const pictures = [...document.querySelectorAll<HTMLImageElement>(`${top} .product-card img`)]
        .filter((picture) => {
          const box = picture.getBoundingClientRect();
          return box.bottom > 0 && box.top < screen.height && box.right > 0 && box.left < screen.width;
        })
        // every address the picture could have chosen: the one it fetched is found among them
        .map((picture) =>
          [
            picture.currentSrc,
            picture.src,
            ...picture.srcset.split(',').map((candidate) => candidate.trim().split(' ')[0] ?? ''),
          ]
            .filter((address) => address !== '')
            .map((address) => new URL(address, location.href).href),
        );
      const resources = performance.getEntriesByType('resource').flatMap((entry) => {
        if (!(entry instanceof PerformanceResourceTiming)) return [];
        const path = new URL(entry.name).pathname;
        const kind = path.startsWith('/pictures/') ? 'picture' : path.endsWith('.js') ? 'script' : undefined;
        if (kind === undefined) return [];
        const { name, startTime, responseEnd, transferSize } = entry;
        return [{ name, kind, startTime, responseEnd, transferSize } as const];
      });
      const [navigation] = performance.getEntriesByType('navigation');
      const loadAt =
        navigation instanceof PerformanceNavigationTiming && navigation.loadEventStart > 0
          ? navigation.loadEventStart
          : Infinity;
      return { resources, pictures, firstTileAt: Math.min(...tiles), loadAt };
    },
    TOP,
    BUFFERED_ENTRIES_MS,
    PHONE,
  );
}

/** A new tab as the benchmark's phone, which keeps the Resource Timing of every request. */
async function phonePage(browser: Browser): Promise<Page> {
  const page = await browser.newPage();
  await page.setViewport({ ...PHONE, isMobile: true, hasTouch: true });
  await page.evaluateOnNewDocument((size) => performance.setResourceTimingBufferSize(size), RESOURCE_ENTRIES);
  return page;
}
