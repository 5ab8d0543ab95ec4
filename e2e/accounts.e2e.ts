/*
 * Drives registration, sign-in and the credit link in a real browser, checking notices, field
 * contents and which screen is on top. Screens are stacked: moving between registration and login
 * by their buttons adds a screen, and the browser's back action uncovers the one beneath. Most
 * checks therefore look inside the top screen through the small helpers below, whose locators are
 * looked up afresh at each use. Tests register the accounts they need through the form itself, and
 * several depend on the exact number of screens stacked so far.
 */
import { mdiEye, mdiEyeOff } from '@mdi/js';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { countClicks } from './helpers';
import {
  expectNotice,
  fillRegistration,
  onTop,
  openShop,
  signIn,
  stackedScreens,
  topScreen,
  type Newcomer,
} from './journeys';

/**
 * `toHaveCSS` compares computed styles, which browsers report in the `rgb()` form, so a hex value
 * would not match.
 */
const RED = 'rgb(244, 67, 54)';
const GREEN = 'rgb(76, 175, 80)';

/**
 * Valid in every field, with a password of exactly 8 characters, the shortest that is accepted.
 * The refusal cases below each spoil one thing in it.
 */
const asha: Newcomer = { name: 'Asha Rao', number: '9876543210', password: 'Secret12', confirm: 'Secret12' };

/**
 * Anchored at the start and open at the end, since the heading goes on with two spaces and `!!`.
 */
const REGISTRATION = /^Create Your Account/;
const registrationScreen = (page: Page) => topScreen(page, REGISTRATION);
const loginScreen = (page: Page) => topScreen(page, 'Welcome Back To Zandor Sales!');

/**
 * Takes the screen and not the page, because "Mobile Number" labels a field on the login screen
 * too and several screens can be stacked.
 */
function registrationFields(screen: Locator) {
  return {
    name: screen.getByLabel('Your Name'),
    number: screen.getByLabel('Mobile Number'),
    password: screen.getByLabel('Your Password'),
    confirm: screen.getByLabel('Your Confirm Password'),
  };
}

function loginFields(screen: Locator) {
  // Without `exact`, label text matches as a substring in any case, so "Password" could also find
  // the "Show password" toggle.
  return {
    number: screen.getByLabel('Mobile Number'),
    password: screen.getByLabel('Password', { exact: true }),
  };
}

/**
 * Checks whichever registration screen is on top. A `confirm` left out is expected to equal the
 * password, while an empty one stays empty, as `??` replaces only null and undefined.
 */
async function expectRegistrationFields(page: Page, newcomer: Newcomer): Promise<void> {
  const fields = registrationFields(registrationScreen(page));
  await expect(fields.name).toHaveValue(newcomer.name);
  await expect(fields.number).toHaveValue(newcomer.number);
  await expect(fields.password).toHaveValue(newcomer.password);
  await expect(fields.confirm).toHaveValue(newcomer.confirm ?? newcomer.password);
}

/** The notice with this message, its title in the given colour. */
async function expectNoticeIn(page: Page, title: string, message: string, colour: string): Promise<void> {
  await expectNotice(page, message);
  // `exact` matters here: a loose "Success" would also match the message "User Added Successfully
  // ..." and make the locator ambiguous.
  await expect(page.getByRole('status').getByText(title, { exact: true })).toHaveCSS('color', colour);
}

/**
 * The icon has no name to check, so its drawn outline is compared with the path data from the icon
 * package.
 */
async function expectIcon(toggle: Locator, path: string): Promise<void> {
  await expect(toggle.locator('path')).toHaveAttribute('d', path);
}

test('a newcomer registers, signs in and stays signed in across a reload', async ({ page }) => {
  await openShop(page);
  const heading = registrationScreen(page).getByRole('heading');
  await expect(heading).toBeVisible();
  // Reads the raw text because `toHaveText` collapses white space and would not notice if one of
  // the two spaces were lost.
  expect(await heading.textContent()).toBe('Create Your Account  !!');
  await fillRegistration(page, asha);
  await page.getByRole('button', { name: 'Register' }).click();

  await expectNoticeIn(page, 'Success', 'User Added Successfully ...', GREEN);
  await expect(loginScreen(page)).toBeVisible();

  // the registration screen beneath has been emptied
  await page.goBack();
  await expectRegistrationFields(page, { name: '', number: '', password: '', confirm: '' });
  await page.getByRole('button', { name: 'Already have an account? Login' }).click();

  // These locators hold no elements, so the same object serves again after the reload, for the
  // login screen opened at the end of the test.
  const login = loginFields(loginScreen(page));
  await signIn(page, asha);

  await expectNoticeIn(page, 'Success', 'Login Successful ...', GREEN);
  await expect(topScreen(page, 'Zandor Sales')).toBeVisible();
  await expect(login.password).toBeHidden();

  // the registration screen beneath the home screen, and nothing else
  await page.reload();
  await expect(topScreen(page, 'Zandor Sales')).toBeVisible();
  // Home and registration make two. The login screen that led to the home screen must not come
  // back with them.
  await expect(stackedScreens(page)).toHaveCount(2);
  const beneath = stackedScreens(page).first();
  // A covered screen is hidden from the accessibility tree, so the role query needs
  // `includeHidden`, and the check is for presence, not visibility.
  await expect(beneath.getByRole('heading', { name: REGISTRATION, includeHidden: true })).toBeAttached();
  await page.goBack();
  await expect(registrationScreen(page).getByRole('button', { name: 'Register' })).toBeVisible();

  // the fields of the sign-in were emptied by it
  await page.getByRole('button', { name: 'Already have an account? Login' }).click();
  await expect(login.number).toHaveValue('');
  await expect(login.password).toHaveValue('');
});

test('a finger on Register and on Login acts as it lifts, takes the focus from the field, and no click follows', async ({
  page,
}) => {
  await openShop(page);
  // Counting starts before the first tap and is read after the last, so a single `'0'` covers all
  // three taps: Register, the refused Login and the accepted one.
  const clicks = await countClicks(page);

  await fillRegistration(page, asha);
  const register = registrationScreen(page).getByRole('button', { name: 'Register', exact: true });
  await register.tap();
  await expectNoticeIn(page, 'Success', 'User Added Successfully ...', GREEN);
  await expect(loginScreen(page)).toBeVisible();

  const login = loginFields(loginScreen(page));
  await login.number.fill(asha.number);
  // As long as the right password, so the two do not differ in length.
  await login.password.fill('Wrong123');
  // a refused sign-in stays on the screen: the button has the focus, so a phone's keyboard closes
  const button = loginScreen(page).getByRole('button', { name: 'Login', exact: true });
  await button.tap();
  await expectNoticeIn(page, 'Error', 'Incorrect Mobile number or Password !!', RED);
  await expect(button).toBeFocused();
  // as after a click: the ring is for a keyboard's focus
  expect(await button.evaluate((element) => element.matches(':focus-visible'))).toBe(false);

  // The number is not typed again: the sign-in can succeed only if the refused attempt left it in
  // its field.
  await login.password.fill(asha.password);
  await button.tap();
  await expectNoticeIn(page, 'Success', 'Login Successful ...', GREEN);
  await expect(topScreen(page, 'Zandor Sales')).toBeVisible();
  expect(await clicks()).toBe('0');
});

test.describe('a refused registration keeps every field and the screen', () => {
  // Each row holds the test's title, the form's values and the expected message. The first
  // confirmation differs only in the case of one letter, so the comparison must respect case. The
  // ten letters have the right length, so counting characters is not enough. The 7-character
  // password is repeated in `confirm`, so that its length is at fault and not a mismatch.
  const refusals: [string, Newcomer, string][] = [
    ['passwords that differ', { ...asha, confirm: 'secret12' }, "Passwords don't match !!"],
    ['a nine-digit number', { ...asha, number: '987654321' }, 'Please enter valid Mobile number !!'],
    ['ten letters for a number', { ...asha, number: 'abcdefghij' }, 'Please enter valid Mobile number !!'],
    [
      'a short password',
      { ...asha, password: 'Secret1', confirm: 'Secret1' },
      'Enter Password atleast 8 characters long !!',
    ],
  ];
  for (const [refusal, newcomer, message] of refusals) {
    test(`with ${refusal}`, async ({ page }) => {
      await openShop(page);
      await fillRegistration(page, newcomer);
      await page.getByRole('button', { name: 'Register' }).click();

      await expectNoticeIn(page, 'Error', message, RED);
      await expectRegistrationFields(page, newcomer);
      // Still one screen: a refusal must not stack the login screen on top.
      await expect(stackedScreens(page)).toHaveCount(1);
    });
  }

  test('with a number that already has an account', async ({ page }) => {
    await openShop(page);
    await fillRegistration(page, asha);
    await page.getByRole('button', { name: 'Register' }).click();
    await expect(loginScreen(page)).toBeVisible();
    // The accepted registration put the login screen on top, so going back uncovers the form for
    // the second attempt.
    await page.goBack();
    // The name changes and the number stays, which shows that an account is recognised by its
    // number and not by its name.
    const again = { ...asha, name: 'Someone Else' };
    await fillRegistration(page, again);
    await page.getByRole('button', { name: 'Register' }).click();

    await expectNoticeIn(page, 'Error', 'Your account already created !!', RED);
    await expectRegistrationFields(page, again);
  });
});

test('each visibility toggle shows only its own field, and a new screen starts masked', async ({ page }) => {
  await page.goto('/');
  const register = registrationScreen(page);
  const fields = registrationFields(register);
  await fillRegistration(page, asha);
  // A toggle is named after what it will do next, so once clicked it no longer matches this
  // locator. That is why the later steps look for "Hide password" instead.
  const showPassword = register.getByRole('button', { name: 'Show password' });
  const showConfirm = register.getByRole('button', { name: 'Show confirm password' });
  await expect(fields.password).toHaveAttribute('type', 'password');
  await expect(fields.confirm).toHaveAttribute('type', 'password');
  await expectIcon(showPassword, mdiEye);

  await showPassword.click();
  await expect(fields.password).toHaveAttribute('type', 'text');
  await expect(fields.password).toHaveValue(asha.password);
  await expect(fields.confirm).toHaveAttribute('type', 'password');
  await expectIcon(register.getByRole('button', { name: 'Hide password' }), mdiEyeOff);

  // Leaves the two fields in opposite states, password masked and confirmation shown, which one
  // shared flag could not produce. The confirmation stays shown for the last check of this test.
  await showConfirm.click();
  await register.getByRole('button', { name: 'Hide password' }).click();
  await expect(fields.password).toHaveAttribute('type', 'password');
  await expect(fields.confirm).toHaveAttribute('type', 'text');
  await expectIcon(register.getByRole('button', { name: 'Hide confirm password' }), mdiEyeOff);

  await page.getByRole('button', { name: 'Already have an account? Login' }).click();
  const login = loginScreen(page);
  const password = loginFields(login).password;
  await password.fill('typed here');
  await expect(password).toHaveAttribute('type', 'password');
  await login.getByRole('button', { name: 'Show password' }).click();
  await expect(password).toHaveAttribute('type', 'text');
  await expectIcon(login.getByRole('button', { name: 'Hide password' }), mdiEyeOff);
  await login.getByRole('button', { name: 'Hide password' }).click();
  await expect(password).toHaveAttribute('type', 'password');
  await expect(password).toHaveValue('typed here');

  // a second registration screen has flags of its own, while the first keeps its choice
  await login.getByRole('button', { name: 'Show password' }).click();
  // The stack grows to registration, login, registration, and with the next login to four screens.
  // Both new screens must start masked although the login below them shows its password.
  await page.getByRole('button', { name: 'Register new account?' }).click();
  await expect(registrationFields(registrationScreen(page)).confirm).toHaveAttribute('type', 'password');
  await page.getByRole('button', { name: 'Already have an account? Login' }).click();
  await expect(loginFields(loginScreen(page)).password).toHaveAttribute('type', 'password');
  // Two steps back from the fourth screen reach the first login, and a third reaches the first
  // registration, each with the field still shown as it was left.
  await page.goBack();
  await page.goBack();
  await expect(loginFields(loginScreen(page)).password).toHaveAttribute('type', 'text');
  await page.goBack();
  await expect(registrationFields(registrationScreen(page)).confirm).toHaveAttribute('type', 'text');
});

// The counterpart of the visibility flags above: those belong to a single screen, while typed text
// is shared by all screens of one kind.
test('typed text survives leaving a screen and shows on every screen of its kind', async ({ page }) => {
  await page.goto('/');
  const firstRegistration = registrationFields(registrationScreen(page));
  // `inputmode` asks a phone for its telephone keypad but does not restrict what can be typed, so
  // the number still has to be validated.
  await expect(firstRegistration.number).toHaveAttribute('inputmode', 'tel');
  await firstRegistration.name.fill('Asha');
  await firstRegistration.number.fill('98765');

  await page.getByRole('button', { name: 'Already have an account? Login' }).click();
  const firstLogin = loginFields(loginScreen(page));
  await expect(firstLogin.number).toHaveAttribute('inputmode', 'tel');
  await firstLogin.number.fill('9123456789');
  await page.getByRole('button', { name: 'Register new account?' }).click();
  const secondRegistration = registrationFields(registrationScreen(page));
  await expect(secondRegistration.name).toHaveValue('Asha');
  await expect(secondRegistration.number).toHaveValue('98765');
  // Edited on the second registration screen, to be read from the first one at the end: sharing
  // must work downwards in the stack as well as upwards.
  await secondRegistration.name.fill('Asha Rao');

  await page.getByRole('button', { name: 'Already have an account? Login' }).click();
  const secondLogin = loginFields(loginScreen(page));
  await expect(secondLogin.number).toHaveValue('9123456789');
  await secondLogin.password.fill('Secret12');

  // From the fourth screen two steps back lead to the first login, where the password typed on the
  // second must show.
  await page.goBack();
  await page.goBack();
  await expect(loginFields(loginScreen(page)).password).toHaveValue('Secret12');
  await page.goBack();
  await expect(registrationFields(registrationScreen(page)).name).toHaveValue('Asha Rao');
});

test('the credit line opens its page in a new tab that has no handle on the shop', async ({
  page,
  context,
}) => {
  // nothing leaves the machine: any address outside the shop's server gets a stand-in page
  await context.route(
    (url) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost',
    (route) => route.fulfill({ contentType: 'text/html', body: '<title>Credit</title>' }),
  );
  await page.goto('/');
  // the credit line, below the registration screen's main part
  const credit = onTop(page).getByRole('link');
  await expect(credit).toHaveCSS('font-size', '18px');
  await expect(credit).toHaveCSS('text-decoration-line', 'none');
  // Taken from the link itself, so the test does not repeat the address.
  const address = await credit.getAttribute('href');

  // The wait for the new tab starts before the click, or a tab that opens quickly could be missed.
  const [opened] = await Promise.all([context.waitForEvent('page'), credit.click()]);

  await opened.waitForLoadState();
  // The browser reports the address in its normalised form, so the `href` has to be written that
  // way, for example with the slash after a bare host name.
  expect(opened.url()).toBe(address);
  // With a handle in `window.opener`, the opened page could navigate the shop's tab elsewhere.
  expect(await opened.evaluate(() => window.opener as unknown)).toBeNull();
  await expect(registrationScreen(page)).toBeVisible();
});
