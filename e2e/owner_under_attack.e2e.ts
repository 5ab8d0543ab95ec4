/*
 * Checks that a run of wrong passwords for one number blocks sign-ins sent without its device
 * cookie, while the phone that holds the cookie still gets in. For each kind of store, the test
 * registers, signs in and signs out in the browser, sends bare requests until one is refused, then
 * signs in on the first phone and tries a fresh one. The order matters: the cookie must exist
 * before the guessing starts, and the refusal must still be in force when the new phone tries.
 */
import type { BrowserContext, Cookie, Page } from '@playwright/test';
import { digestOf } from '../tests/support/shop_client';
import { expect, test } from './fixtures';
import {
  aPhone,
  expectNotice,
  onTop,
  openShop,
  registerAndSignIn,
  signIn,
  signOut,
  topScreen,
  waitOutNotices,
  type Customer,
} from './journeys';

const ASHA: Customer = { name: 'Asha Rao', number: '9876543210', password: 'masala-chai' };
const DEVICE_COOKIE = `shop_device_${ASHA.number}`;
const YEAR_S = 365 * 24 * 60 * 60;

/** Far more guesses than the number's free tries: the attacker stops at the first refusal. */
const MOST_GUESSES = 20;

const loginScreen = (page: Page) => topScreen(page, 'Welcome Back To Zandor Sales!');
const homeScreen = (page: Page) => topScreen(page, 'Zandor Sales');

/** One try of someone on the network: the app's sign-in request, sent bare, without any cookie. */
function attackerTries(shopUrl: string, password: string): Promise<Response> {
  // Node's fetch keeps no cookies between calls, so a cookie set by one answer would not go out
  // with the next try.
  return fetch(`${shopUrl}/api/collections/users/query`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      filter: { number: Number(ASHA.number), password: digestOf(password) },
      limit: 1,
    }),
  });
}

/** Wrong guesses for Asha's number until the server holds it; the answer that held it. */
async function guessUntilHeld(shopUrl: string): Promise<Response> {
  let answer: Response | undefined;
  for (let guess = 1; guess <= MOST_GUESSES; guess += 1) {
    answer = await attackerTries(shopUrl, `wrong-guess-${guess}`);
    // The body is not needed, so it is cancelled to release the connection; the status and headers
    // stay readable for the caller.
    await answer.body?.cancel();
    // A wrong guess under the limit is expected to answer 200, so any other status ends the loop.
    // If all twenty answer 200, the last one is returned and the caller's check for 429 fails.
    if (answer.status !== 200) break;
  }
  if (!answer) throw new Error('The attacker sent no guess');
  return answer;
}

async function deviceCookieOf(context: BrowserContext): Promise<Cookie | undefined> {
  return (await context.cookies()).find((cookie) => cookie.name === DEVICE_COOKIE);
}

/** Signs in on the login screen and gives the status of the server's answer. */
async function signInAnswered(page: Page, customer: Customer): Promise<number> {
  // The wait starts before the sign-in, or a quick answer could pass unnoticed.
  const answered = page.waitForResponse('**/api/collections/users/query');
  await signIn(page, customer);
  return (await answered).status();
}

// the tries and the device cookies are kept by each store in its own way
for (const storeKind of ['sqlite', 'firestore'] as const) {
  test.describe(`with the shop's data in ${storeKind}`, () => {
    test.use({ storeKind });

    test('while her number is held against guessing, Asha still signs in on her own phone, and only there', async ({
      page,
      context,
      browser,
      shopUrl,
    }) => {
      await registerAndSignIn(page, ASHA);
      await waitOutNotices(page); // they cover the app bar and its sign-out control
      await signOut(page);
      const cookieBefore = await deviceCookieOf(context);
      expect(cookieBefore, 'the device cookie outlives the sign-out').toBeDefined();

      const held = await guessUntilHeld(shopUrl);
      expect(held.status, 'the answer to the guess that found the number held').toBe(429);
      // Whole seconds, at least 1: "30" passes, while "0" or an HTTP date fails.
      expect(held.headers.get('Retry-After')).toMatch(/^[1-9][0-9]*$/);
      const rightPassword = await attackerTries(shopUrl, ASHA.password);
      expect(rightPassword.status, 'the right password without the phone').toBe(429);
      expect(rightPassword.headers.getSetCookie()).toEqual([]);

      expect(await signInAnswered(page, ASHA)).toBe(200);
      await expect(homeScreen(page)).toBeVisible();
      await expect(onTop(page).getByRole('region', { name: 'Products' })).toBeVisible();
      await expectNotice(page, 'Login Successful ...');
      await expect(page.getByRole('status')).toHaveText(/^\s*Success\s*Login Successful \.\.\.\s*$/);
      await waitOutNotices(page);
      await expect(homeScreen(page)).toBeVisible();

      const cookieAfter = await deviceCookieOf(context);
      expect(cookieAfter).toMatchObject({ path: '/api', httpOnly: true, sameSite: 'Strict' });
      expect(cookieAfter?.value, 'a new device cookie for each sign-in made with one').not.toBe(
        cookieBefore?.value,
      );
      // Cookie expiry is in seconds, hence the division by 1000. This moment is read after the
      // sign-in, so an expiry set 5 seconds earlier lies 5 seconds below it, well within the hour
      // allowed.
      const yearFromNow = Date.now() / 1000 + YEAR_S;
      expect(cookieAfter?.expires).toBeGreaterThan(yearFromNow - 60 * 60);
      expect(cookieAfter?.expires).toBeLessThanOrEqual(yearFromNow + 60);

      const newPhone = await aPhone(browser, shopUrl);
      try {
        await openShop(newPhone.page);
        await onTop(newPhone.page).getByRole('button', { name: 'Already have an account? Login' }).click();
        expect(await signInAnswered(newPhone.page, ASHA)).toBe(429);
        await expectNotice(newPhone.page, 'Too many attempts, try again later !!');
        await expect(loginScreen(newPhone.page)).toBeVisible();
        await expect(homeScreen(newPhone.page)).toHaveCount(0);
        expect(await newPhone.context.cookies(), 'neither a session nor a device cookie').toEqual([]);
      } finally {
        await newPhone.context.close();
      }
    });
  });
}
