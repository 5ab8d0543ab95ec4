import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { madePictureStem } from '../src/model/picture_address';
import { NOTICE_SHOWN_MS, NOTICE_SLIDE_MS } from '../src/shell/notices';
import { expect } from './fixtures';

/** A customer of the browser tests: what they type to register and sign in. */
export interface Customer {
  readonly name: string;
  readonly number: string;
  readonly password: string;
}

/** What a newcomer types into the registration screen; the confirmation is the password unless given. */
export interface Newcomer extends Customer {
  readonly confirm?: string;
}

/**
 * The entry the customer sees and can reach: the top screen, or the dialog over it. No role spans
 * a whole entry (a dialog's role is on its body, and the account screens' credit line sits below
 * their main part), so this is the navigation host's frame of the entry.
 */
export const onTop = (page: Page): Locator => page.locator('.navigation-entry[data-state="top"]');

/**
 * The main part of the screen on top when it bears this title; none while another screen or a
 * dialog is on top. Every entry but the top one is hidden from assistive technology, so a role
 * finds only the top one.
 */
export const topScreen = (page: Page, title: string | RegExp): Locator =>
  page.getByRole('main').filter({ has: page.getByRole('heading', { name: title, exact: true }) });

/**
 * The screens in the navigation stack, covered ones included, each found by its main part; only
 * those with this title when one is given.
 */
export function stackedScreens(page: Page, title?: string | RegExp): Locator {
  const screens = page.getByRole('main', { includeHidden: true });
  if (title === undefined) return screens;
  const heading = page.getByRole('heading', { name: title, exact: true, includeHidden: true });
  return screens.filter({ has: heading });
}

/** The browser contexts whose pages `openShop` put on Playwright's clock. */
const onPageClock = new WeakSet<BrowserContext>();

/**
 * Opens the shop with the page's clock installed, time flowing as usual, so that `expectNotice` can
 * move it past the notices in front. A test that fixes the clock itself opens the page itself.
 */
export async function openShop(page: Page): Promise<void> {
  await page.clock.install();
  onPageClock.add(page.context());
  await page.goto('/');
}

/**
 * Moves the page's clock on, where `openShop` installed it; a clock installed once the page has
 * loaded would leave the timers already set on real time, so elsewhere time keeps its own pace.
 */
async function moveTimeOn(page: Page, ms: number): Promise<void> {
  if (onPageClock.has(page.context())) await page.clock.runFor(ms);
}

/** Types the newcomer's details into the registration screen on top. */
export async function fillRegistration(page: Page, newcomer: Newcomer): Promise<void> {
  await onTop(page).getByLabel('Your Name').fill(newcomer.name);
  await onTop(page).getByLabel('Mobile Number').fill(newcomer.number);
  await onTop(page).getByLabel('Your Password').fill(newcomer.password);
  await onTop(page)
    .getByLabel('Your Confirm Password')
    .fill(newcomer.confirm ?? newcomer.password);
}

/** Registers the customer on the registration screen on top, which leads to the login screen. */
export async function register(page: Page, customer: Customer): Promise<void> {
  await fillRegistration(page, customer);
  await onTop(page).getByRole('button', { name: 'Register', exact: true }).click();
}

/** A newcomer opens the shop, registers and signs in, and lands on the home screen. */
export async function registerAndSignIn(page: Page, customer: Customer): Promise<void> {
  await openShop(page);
  await register(page, customer);
  await signIn(page, customer);
  await expect(onTop(page).getByRole('button', { name: 'Sign out' })).toBeVisible();
}

/** Signs in on the login screen (waiting for it to be on top) with the customer's number and password. */
export async function signIn(page: Page, customer: Pick<Customer, 'number' | 'password'>): Promise<void> {
  await expect(topScreen(page, 'Welcome Back To Zandor Sales!')).toBeVisible();
  await onTop(page).getByLabel('Mobile Number').fill(customer.number);
  await onTop(page).getByLabel('Password', { exact: true }).fill(customer.password);
  await onTop(page).getByRole('button', { name: 'Login', exact: true }).click();
}

/**
 * Signs out with the home screen's own control and waits for the login screen and for the server's
 * answer to the sign-out, which the app sends without waiting for it.
 */
export async function signOut(page: Page): Promise<void> {
  const ended = page.waitForResponse(
    (response) => response.request().method() === 'DELETE' && response.url().endsWith('/api/session'),
  );
  await onTop(page).getByRole('button', { name: 'Sign out' }).click();
  expect((await ended).status()).toBe(204);
  await expect(topScreen(page, 'Welcome Back To Zandor Sales!')).toBeVisible();
}

/** Chooses the item of the drop-down menu that shows this hint. */
export async function choose(page: Page, hint: string, option: string): Promise<void> {
  await onTop(page).getByRole('button', { name: hint }).click();
  await page.getByRole('menu', { name: hint }).getByRole('menuitem', { name: option }).click();
}

/** Opens "My Order" from the home screen's drop-down. */
export async function openOrderList(page: Page): Promise<void> {
  await choose(page, 'Order list', 'Order list');
  await expect(topScreen(page, 'My Order')).toBeVisible();
}

/**
 * Waits for the notice with this message. Notices queue and show one at a time for four seconds
 * each, so while another one is in front the page's clock (see `openShop`) is moved on, a slide at
 * a time: a step shorter than a notice's time on screen, so the awaited one is never stepped over.
 */
export async function expectNotice(page: Page, message: string): Promise<void> {
  const layer = page.getByRole('status');
  const notice = layer.filter({ hasText: message });
  await expect(async () => {
    if (!(await notice.isVisible()) && (await layer.textContent()) !== '') {
      await moveTimeOn(page, NOTICE_SLIDE_MS);
    }
    expect(await notice.isVisible(), `the notice "${message}" is shown`).toBe(true);
  }).toPass({ intervals: [50], timeout: 20_000 });
}

/**
 * Waits, as the customer would, until no notice is shown or queued: the page's clock (see
 * `openShop`) moves each one through its time on screen. Notices cover the top of the screen.
 */
export async function waitOutNotices(page: Page): Promise<void> {
  const layer = page.getByRole('status');
  await expect(async () => {
    if ((await layer.textContent()) !== '') await moveTimeOn(page, NOTICE_SHOWN_MS + NOTICE_SLIDE_MS);
    expect(await layer.textContent(), 'no notice is left').toBe('');
  }).toPass({ intervals: [50], timeout: 20_000 });
}

/** Orders two of the product from the home screen, as a customer does, and closes the success dialog. */
export async function orderTwoOf(page: Page, product: string): Promise<void> {
  await onTop(page)
    .getByRole('button', { name: new RegExp(`^${product}`) })
    .click();
  await onTop(page).getByLabel('Enter Your Billing Address').fill('12 Lake Road, Pune');
  await onTop(page).getByLabel('Enter Quantity').fill('2');
  await onTop(page).getByRole('button', { name: 'Buy Now' }).click();
  await onTop(page).getByRole('button', { name: 'Close' }).click();
}

/** A phone of its own: a browser context at a phone's size, with its own cookies and store. */
export async function aPhone(
  browser: Browser,
  baseURL: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  return { context, page: await context.newPage() };
}

/**
 * Whether a request is for the picture at `address`: the address itself or, for a photo the
 * catalogue tool made, any of its copies, of which each screen asks for the one that fits it.
 */
export function isPictureOf(address: string): (url: URL) => boolean {
  const stem = madePictureStem(address);
  return (url) => url.pathname === address || (stem !== undefined && madePictureStem(url.pathname) === stem);
}
