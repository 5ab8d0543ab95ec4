/*
 * Checks what a visitor sees between the served HTML and the running app: the painted screen, its
 * takeover by the scripts, and starts with and without a usable stored session. The browser tests
 * plant init scripts that fill localStorage or record observations on window, and read those back
 * later with evaluate. Init scripts and listeners must be in place before page.goto, or the start
 * they watch is already over.
 */
import { expect, test } from './fixtures';

const SESSION = { id: 'u1', name: 'Asha Rao', number: 9876543210 };

test('the page as served already holds the registration screen', async ({ page }) => {
  // A plain request runs no scripts, so the text is exactly what the server sent.
  const response = await page.request.get('/');
  const html = await response.text();
  // The greedy group runs to the closing div that stands just before the end of the body; without
  // a match root is empty and the next check fails.
  const root = /<div id="root">([\s\S]*)<\/div>\s*<\/body>/.exec(html)?.[1] ?? '';
  expect(root.trim()).not.toBe('');
  expect(root).toContain('Create Your Account  !!');
  expect(root).toMatch(/<button[^>]*>Register<\/button>/);
  expect(root).toContain('data-screen-kind="RegisterPage"');
  // the first paint needs no stylesheet request: the page carries its style
  expect(html).not.toMatch(/<link rel="stylesheet"/);
  expect(html).toContain('--accent:#673AB7');
});

test('the app takes over the painted screen without a complaint and keeps it in place', async ({ page }) => {
  const complaints: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') complaints.push(message.text());
  });
  page.on('pageerror', (error) => complaints.push(error.message));
  // where the painted heading stands before any script of the app has run
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      const heading = document.querySelector('h1');
      Object.defineProperty(window, '__paintedHeading', {
        value: { node: heading, top: heading?.getBoundingClientRect().top },
      });
    });
  });
  await page.goto('/');
  const register = page.getByRole('button', { name: 'Register' });
  await expect(register).toBeVisible();
  // One frame and 50 ms more give a late shift or a late console message time to show.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 50))));

  const sameHeading = await page.evaluate(() => {
    const painted = (window as unknown as { __paintedHeading: { node: Element; top: number } })
      .__paintedHeading;
    const heading = document.querySelector('h1');
    return {
      kept: painted.node === heading,
      moved: (heading?.getBoundingClientRect().top ?? 0) - painted.top,
    };
  });
  // Node identity is compared, not text: a heading replaced by an equal copy would give kept
  // false.
  expect(sameHeading).toEqual({ kept: true, moved: 0 });
  // hydrated, not merely painted: the screen answers taps
  await page.getByLabel('Your Name').fill('Asha Rao');
  // Only the name is filled in, so the tap is answered with a refusal and no account is made.
  await register.click();
  await expect(page.getByText('Please fill the fields !!')).toBeVisible();
  expect(complaints).toEqual([]);
});

test('a start with a stored session never shows the registration screen', async ({ page }) => {
  // The session goes in as an argument because the script runs in the browser, where this file's
  // constants do not exist.
  await page.addInitScript((session) => {
    localStorage.setItem('zandor-sales.store', JSON.stringify({ loginUser: session }));
    const seen: boolean[] = [];
    Object.defineProperty(window, '__registrationSeen', { value: seen });
    const watch = () => {
      const screen = document.querySelector('[data-screen-kind="RegisterPage"]');
      // One sample per frame while the screen is in the document; hidden by visibility or by
      // opacity counts as not seen.
      if (screen) seen.push(screen.checkVisibility({ visibilityProperty: true, opacityProperty: true }));
      requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
  }, SESSION);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
  await expect(page.locator('html')).not.toHaveClass(/restoring/);
  const seen = await page.evaluate(
    () => (window as unknown as { __registrationSeen: boolean[] }).__registrationSeen,
  );
  // Without at least one sample the next check would pass on an empty list.
  expect(seen.length).toBeGreaterThan(0);
  expect(seen.filter(Boolean)).toEqual([]);
});

test('a start without a session ends the restoring mark at once and shows the registration screen', async ({
  page,
}) => {
  await page.addInitScript(() => {
    // Valid JSON, but loginUser is a string where a session is an object.
    localStorage.setItem('zandor-sales.store', JSON.stringify({ loginUser: 'not a record' }));
  });
  await page.goto('/');
  await expect(page.locator('html')).not.toHaveClass(/restoring/);
  await expect(page.getByRole('button', { name: 'Register' })).toBeVisible();
});
