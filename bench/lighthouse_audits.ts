import lighthouse, { startFlow, type Flags, type Result } from 'lighthouse';
import { screenEmulationMetrics, userAgents } from 'lighthouse/core/config/constants.js';
import puppeteer, { type Page } from 'puppeteer-core';

/** A number no account has: the sign-in is refused and the app says so in its red notice. */
const UNKNOWN_NUMBER = '9876500001';
const SOME_PASSWORD = 'not-the-password';
const NOTICE_TIMEOUT_MS = 20_000;

/**
 * Lighthouse's first screen audit, once: a navigation of `url` with all four categories.
 * Throws when Lighthouse gives no result.
 */
export async function navigationAudit(url: string, port: number, flags: Flags): Promise<Result> {
  const result = await lighthouse(url, { ...flags, port, output: 'json', logLevel: 'error' });
  if (!result) throw new Error('Lighthouse gave no result');
  return result.lhr;
}

/**
 * A customer's flow with the red notice on screen: opens the shop, goes to the sign-in screen,
 * signs in with a number that has no account and, while the "Error" notice shows, takes a
 * Lighthouse snapshot (what a snapshot audits: accessibility, best practices, SEO and part of
 * performance). Returns the snapshot's result.
 */
export async function noticeSnapshotAudit(url: string, port: number, flags: Flags): Promise<Result> {
  // no viewport of its own: the one Lighthouse emulates (a mobile screen) stays
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null });
  try {
    const page = await browser.newPage();
    const flow = await startFlow(page, { flags: { ...flags, logLevel: 'error' }, name: 'refused sign-in' });
    await flow.navigate(url, { name: 'first screen' });
    // a snapshot audits the page as it is: the phone it was navigated as must stay
    await emulateLighthousePhone(page);
    await showRefusedSignIn(page);
    await flow.snapshot({ name: 'the red notice of a refused sign-in' });
    const snapshot = (await flow.createFlowResult()).steps.at(-1);
    if (!snapshot) throw new Error('The flow gave no snapshot');
    return snapshot.lhr;
  } finally {
    await browser.disconnect();
  }
}

/** The phone of Lighthouse's mobile settings, which its navigation emulates and then lets go. */
async function emulateLighthousePhone(page: Page): Promise<void> {
  const { width, height, deviceScaleFactor } = screenEmulationMetrics.mobile;
  await page.emulate({
    viewport: { width, height, deviceScaleFactor, isMobile: true, hasTouch: true },
    userAgent: userAgents.mobile,
  });
}

async function showRefusedSignIn(page: Page): Promise<void> {
  await page.locator('::-p-aria(Already have an account? Login)').click();
  await page.locator('::-p-aria(Welcome Back To Zandor Sales![role="heading"])').wait();
  await page.locator('::-p-aria(Mobile Number)').fill(UNKNOWN_NUMBER);
  await page.locator('::-p-aria(Password[role="textbox"])').fill(SOME_PASSWORD);
  await page.locator('::-p-aria(Login[role="button"])').click();
  await page.locator('::-p-aria([role="status"]) ::-p-text(Error)').setTimeout(NOTICE_TIMEOUT_MS).wait();
}
