/*
 * Drives the registration and login screens through the Enter key and checks the key's label,
 * where focus goes, and what gets submitted. The FIELDS table gives the order of the fields, and
 * the tests take from it both the expected next field and the last one, whose Enter submits.
 * Account look-up requests are counted to tell a real submission from a mere move of focus.
 * Counting begins when the counter is created, so it is set up before the keys are pressed.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectNotice, onTop } from './journeys';

const customer = { name: 'Asha Rao', number: '9876543210', password: 'masala-chai' };

const REGISTRATION_HEADING = /Create Your Account/;
const LOGIN_HEADING = 'Welcome Back To Zandor Sales!';

/** The account screens' fields top to bottom, with what each field's Enter key says. */
const FIELDS = {
  registration: [
    { label: 'Your Name', enterKey: 'next' },
    { label: 'Mobile Number', enterKey: 'next' },
    { label: 'Your Password', enterKey: 'next' },
    { label: 'Your Confirm Password', enterKey: 'go' },
  ],
  login: [
    { label: 'Mobile Number', enterKey: 'next' },
    { label: 'Password', enterKey: 'go' },
  ],
} as const;

/**
 * Without exact, a label would also match as part of a longer one, in any letter case.
 */
const field = (page: Page, label: string) => onTop(page).getByLabel(label, { exact: true });

async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await onTop(page).getByRole('button', { name: 'Already have an account? Login' }).click();
  await expect(onTop(page).getByRole('heading', { name: LOGIN_HEADING })).toBeVisible();
}

/** Counts the account look-ups the app asks the server for: one per registration or sign-in. */
function countAccountLookUps(page: Page): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/api/collections/users/query')) count += 1;
  });
  // Returns a function rather than a number, so each call reads the count as it stands then.
  return () => count;
}

/** Types each value into its field by keyboard alone: focus the first, then Enter after each. */
async function typeThrough(page: Page, values: readonly string[]): Promise<void> {
  // Relies on the screen to move focus after each Enter, so the values must come in field order,
  // and the Enter after the last one submits.
  for (const value of values) {
    await page.keyboard.type(value);
    await page.keyboard.press('Enter');
  }
}

test.describe('the keyboard on the account screens', () => {
  test('every field but the last says "next" on its Enter key, the last says "go"', async ({ page }) => {
    await page.goto('/');
    await expect(onTop(page).getByRole('heading', { name: REGISTRATION_HEADING })).toBeVisible();
    for (const { label, enterKey } of FIELDS.registration) {
      await expect(field(page, label), label).toHaveAttribute('enterkeyhint', enterKey);
    }

    await onTop(page).getByRole('button', { name: 'Already have an account? Login' }).click();
    await expect(onTop(page).getByRole('heading', { name: LOGIN_HEADING })).toBeVisible();
    for (const { label, enterKey } of FIELDS.login) {
      await expect(field(page, label), label).toHaveAttribute('enterkeyhint', enterKey);
    }
  });

  test('"next" moves on to the following field and does nothing else', async ({ page }) => {
    await page.goto('/');
    const lookUps = countAccountLookUps(page);
    // Four fields take three presses, each made on a "next" field; the "go" field receives focus
    // but no Enter.
    const [first, ...rest] = FIELDS.registration;
    await field(page, first.label).focus();
    for (const { label } of rest) {
      await page.keyboard.press('Enter');
      await expect(field(page, label)).toBeFocused();
    }
    // each press on an empty field would have been refused aloud had it registered
    await expect(page.getByRole('status')).not.toContainText('Please fill the fields !!');
    await expect(onTop(page).getByRole('heading', { name: REGISTRATION_HEADING })).toBeVisible();
    expect(lookUps()).toBe(0);
  });

  test('a customer registers and signs in by keyboard alone, "go" doing what each button does', async ({
    page,
  }) => {
    await page.goto('/');
    const lookUps = countAccountLookUps(page);
    await field(page, 'Your Name').focus();
    await typeThrough(page, [customer.name, customer.number, customer.password, customer.password]);
    await expectNotice(page, 'User Added Successfully ...');
    await expect(onTop(page).getByRole('heading', { name: LOGIN_HEADING })).toBeVisible();
    // The registration's own look-up. The count runs on, so the 2 expected after signing in means
    // one more.
    expect(lookUps()).toBe(1);

    // The login screen is a new one, and typing goes to whatever has focus, so its first field is
    // focused explicitly.
    await field(page, 'Mobile Number').focus();
    await typeThrough(page, [customer.number, customer.password]);
    await expect(onTop(page).getByRole('button', { name: 'Sign out' })).toBeVisible();
    await expectNotice(page, 'Login Successful ...');
    expect(lookUps()).toBe(2);
  });

  test.describe('"go" on the last field refuses what the button refuses', () => {
    const cases = [
      { screen: 'registration', filled: {}, notice: 'Please fill the fields !!' },
      {
        screen: 'registration',
        filled: {
          'Your Name': customer.name,
          'Mobile Number': customer.number,
          'Your Password': customer.password,
          'Your Confirm Password': 'masala-tea',
        },
        notice: "Passwords don't match !!",
      },
      { screen: 'login', filled: {}, notice: 'Please fill the fields !!' },
      {
        screen: 'login',
        filled: { 'Mobile Number': '98765', Password: customer.password },
        notice: 'Please enter valid Mobile number !!',
      },
    ] as const;
    // Declares a separate test per case; screen and notice together keep the titles distinct.
    for (const { screen, filled, notice } of cases) {
      test(`${screen}: ${notice}`, async ({ page }) => {
        if (screen === 'login') await openLogin(page);
        else await page.goto('/');
        // An empty record skips this loop, so Enter is pressed with nothing filled in.
        for (const [label, value] of Object.entries(filled)) await field(page, label).fill(value);
        // The last entry is "Your Confirm Password" for registration and "Password" for login.
        const last = field(page, FIELDS[screen].at(-1)?.label ?? '');
        await last.press('Enter');
        await expectNotice(page, notice);
        // a refusal leaves the customer where they were typing, keyboard up
        await expect(last).toBeFocused();
      });
    }
  });

  test('a held Enter key signs in once, however often the key repeats', async ({ page }) => {
    await openLogin(page);
    const lookUps = countAccountLookUps(page);
    await field(page, 'Mobile Number').fill(customer.number);
    // A refused sign-in stays on the login screen, so the repeated presses still have a form to
    // act on.
    await field(page, 'Password').fill('not-the-password');
    await field(page, 'Password').focus();
    // Pressing down again without a release is sent as an automatic repeat: one real press and
    // four repeats here, which must add up to a single look-up.
    for (let press = 0; press < 5; press += 1) await page.keyboard.down('Enter');
    await page.keyboard.up('Enter');
    await expectNotice(page, 'Incorrect Mobile number or Password !!');
    expect(lookUps()).toBe(1);
  });
});
