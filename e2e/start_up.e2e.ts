import { expect, test } from './fixtures';
import { stackedScreens, topScreen } from './journeys';

test('a first start shows the registration screen as the only screen and stays there', async ({ page }) => {
  const failures: string[] = [];
  page.on('pageerror', (error) => failures.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') failures.push(message.text());
  });
  // the scripts asked for before the page's load event: the later screens follow once it is idle
  const scripts: string[] = [];
  let loaded = false;
  page.once('load', () => (loaded = true));
  page.on('request', (request) => {
    if (!loaded && request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });

  await page.goto('/');
  const registration = topScreen(page, /^Create Your Account/);
  await expect(registration).toBeVisible();
  await expect(page).toHaveTitle('Zandor Sales');
  // the ready hooks have run after the first frame and changed nothing
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 50))));
  await expect(stackedScreens(page)).toHaveCount(1);
  await expect(registration).toBeVisible();

  const accent = await page.evaluate(() =>
    getComputedStyle(document.documentElement).getPropertyValue('--accent'),
  );
  expect(accent).toBe('#673AB7');
  expect(await page.evaluate(() => history.state as unknown)).toBeNull(); // no back guard for one screen
  // the first load carries only the first screen; the shop's controllers follow in chunks of their
  // own, and every other screen and dialog after the first screen is idle
  expect(scripts[0]).toMatch(/^\/assets\/index-[\w-]+\.js$/);
  expect(scripts.filter((script) => /_(page|dialog)-[\w-]+\.js$/.test(script))).toEqual([]);
  expect(failures).toEqual([]);
});

test('a store that cannot be opened gives a message with a way to try again, not a blank page', async ({
  page,
}) => {
  // Runs before the page's own scripts, so the very first read of storage already throws.
  await page.addInitScript(() => {
    Storage.prototype.getItem = () => {
      throw new DOMException('Storage is turned off', 'SecurityError');
    };
  });
  await page.goto('/');
  await expect(page.getByText('The shop could not start: Storage is turned off')).toBeVisible();
  await expect(page.getByRole('link', { name: 'Try again' })).toHaveAttribute('href', page.url());
});

test('the login screen loads the home screen while the customer types, before the sign-in', async ({
  page,
}) => {
  await page.goto('/');
  // The wait starts before the click and is awaited later; started afterwards, it could miss a
  // request already sent.
  const homeChunk = page.waitForRequest((request) => /\/assets\/home_page-[\w-]+\.js$/.test(request.url()));
  await page.getByRole('button', { name: /Login/ }).click();
  await expect(page.getByRole('heading', { name: 'Welcome Back To Zandor Sales!' })).toBeVisible();
  await homeChunk;
  // No sign-out button is present, so the chunk was fetched without a sign-in.
  await expect(page.getByRole('button', { name: 'Sign out' })).toHaveCount(0);
});
