/*
 * Tests the app's shell through a harness page that exposes it as window.shell: the notice queue,
 * the navigation stack, the persistent store and the text field. The small helpers call the shell
 * inside the page, and the tests then check both its state and what is drawn. Tests that depend on
 * how long a notice lasts fix the page's clock before opening the harness and move it on by hand.
 * Navigation tests compare the stack with the browser's history, which must stay in step whether
 * entries are removed by code or by the back action.
 */
import type { Locator, Page } from '@playwright/test';
import type { DialogKind, ScreenKind } from '../src/shell/navigation';
import { expect, shellHarnessDir, test } from './fixtures';
import './harness/handles';
import { fixClock, touchDrag } from './helpers';

// Serves the harness instead of the shop to every test in this file.
test.use({ appDir: shellHarnessDir() });

/**
 * Lists the stack from bottom to top, dialogs included, so the last kind is the one the user sees.
 */
const kinds = (page: Page) =>
  page.evaluate(() => window.shell?.navigation.entries.map((entry) => entry.kind) ?? []);
/**
 * The page function takes a single serialisable argument, so kind and data travel as one tuple.
 * Data is wrapped as { data }, and without data the screen is pushed with no argument at all.
 */
const push = (page: Page, kind: ScreenKind, data?: unknown) =>
  page.evaluate(([kind, data]) => window.shell?.navigation.push(kind, data ? { data } : undefined), [
    kind,
    data,
  ] as const);
/**
 * Passes the same argument whatever the kind, so one helper serves dialogs that need an order and
 * dialogs that need a picture.
 */
const openDialog = (page: Page, kind: DialogKind) =>
  page.evaluate(
    (kind) => window.shell?.navigation.openDialog(kind, { orderId: '20250105-ABCDE', imageUrl: '' }),
    kind,
  );
/**
 * Finds a screen by attribute and not by role, because a covered screen is hidden from role
 * queries but must still be inspected.
 */
const screen = (page: Page, kind: ScreenKind) => page.locator(`[data-screen-kind="${kind}"]`);

/** Waits until the banner has slid in: its slide runs on real time, whatever the page's clock. */
async function settledBox(banner: Locator) {
  // A box measured during the slide would give coordinates the banner has already left, and a drag
  // started there could miss it.
  await expect.poll(() => banner.evaluate((element) => element.getAnimations().length)).toBe(0);
  const box = await banner.boundingBox();
  if (!box) throw new Error('The notice has no box');
  return box;
}

/**
 * The helpers reach the shell with optional chaining, so a call made before it exists would
 * silently do nothing. Waiting for the first heading rules that out.
 */
async function openHarness(page: Page) {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'RegisterPage' })).toBeVisible();
}

test.describe('notices', () => {
  test('two notices requested together are shown one after the other, each for its full time', async ({
    page,
  }) => {
    await fixClock(page, '2025-01-05T10:00:00');
    await openHarness(page);
    const status = page.getByRole('status');
    await page.evaluate(() => {
      window.shell?.notices.show('Success', 'Order placed', '#4CAF50');
      window.shell?.notices.show('Error', 'Network down', '#F44336');
    });

    // The times add up to 0, 3900, 4100, 7800 and 8100 ms. The first notice must still show at
    // 3900 and have given way by 4100; the second must still show at 7800 and be gone by 8100.
    // Each thus gets about four seconds, and the second one's time does not start while it waits.
    const steps: [runForMs: number, shown: string][] = [
      [0, 'SuccessOrder placed'],
      [3900, 'SuccessOrder placed'],
      [200, 'ErrorNetwork down'],
      [3700, 'ErrorNetwork down'],
      [300, ''],
    ];
    for (const [runForMs, shown] of steps) {
      await page.clock.runFor(runForMs);
      await expect(status).toHaveText(shown);
    }
  });

  test('a notice draws its title and message in its colour on the blurred grey banner', async ({ page }) => {
    await openHarness(page);
    await page.evaluate(() => window.shell?.notices.show('Error', 'Wrong password', '#F44336'));
    const banner = page.getByRole('status').locator('.notice-banner');
    await expect(banner).toBeVisible();
    // Reads everything in one call, so all values describe the same banner at the same moment.
    const look = await banner.evaluate((element) => {
      const style = getComputedStyle(element);
      const title = getComputedStyle(element.children[0] as Element);
      const message = getComputedStyle(element.children[1] as Element);
      const box = element.getBoundingClientRect();
      return {
        background: style.backgroundColor,
        blur: style.backdropFilter,
        radius: style.borderRadius,
        padding: style.padding,
        left: box.left,
        right: window.innerWidth - box.right,
        title: [title.color, title.fontWeight, title.fontSize],
        message: [message.color, message.fontWeight, message.fontSize],
      };
    });
    // Computed colours come back in rgb form: #F44336 is 244, 67, 54. Equal distances of 10 px on
    // both sides show that the banner spans the window's width less a margin.
    expect(look).toEqual({
      background: 'rgba(158, 158, 158, 0.2)',
      blur: 'blur(7px)',
      radius: '15px',
      padding: '16px',
      left: 10,
      right: 10,
      title: ['rgb(244, 67, 54)', '800', '16px'],
      message: ['rgb(244, 67, 54)', '300', '14px'],
    });
  });

  test('a swipe up or sideways dismisses the notice early and the next one follows', async ({ page }) => {
    await fixClock(page, '2025-01-05T10:00:00');
    await openHarness(page);
    const status = page.getByRole('status');
    // All three are requested at once, so two wait in the queue while the first is shown.
    await page.evaluate(() => {
      for (const message of ['first', 'second', 'third'])
        window.shell?.notices.show('Success', message, '#4CAF50');
    });
    await page.clock.runFor(1000);

    // Each row gives the notice shown, the one to follow and the finger's path: 60 px up, then 140
    // px to the right.
    for (const [shown, next, dx, dy] of [
      ['first', 'second', 0, -60],
      ['second', 'third', 140, 0],
    ] as const) {
      const banner = status.locator('.notice-banner');
      await expect(banner).toHaveText(`Success${shown}`);
      // Fixing the clock does not stop the slide, so each new banner has to settle before it is
      // touched.
      const box = await settledBox(banner);
      const start = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      await touchDrag(page, start, { x: start.x + dx, y: start.y + dy });
      // Checked before the clock moves on, so it is the swipe that dismisses the notice and not
      // its time running out. The second that follows lets the banner leave and the next one
      // enter.
      await expect(banner).toHaveAttribute('data-phase', 'leaving');
      await page.clock.runFor(1000);
      await expect(status).toHaveText(`Success${next}`);
    }
  });

  test('a short drag leaves the notice in place', async ({ page }) => {
    await fixClock(page, '2025-01-05T10:00:00');
    await openHarness(page);
    await page.evaluate(() => window.shell?.notices.show('Success', 'stays', '#4CAF50'));
    await page.clock.runFor(1000);
    const banner = page.getByRole('status').locator('.notice-banner');
    const box = await settledBox(banner);
    // The finger moves only 30 px sideways and 10 px down, too little to count as a swipe.
    await touchDrag(page, { x: 100, y: box.y + 20 }, { x: 130, y: box.y + 30 });
    await expect(banner).toHaveAttribute('data-phase', 'shown');
  });

  test('a notice stays over screens and dialogs while they change beneath it', async ({ page }) => {
    await openHarness(page);
    await page.evaluate(() => window.shell?.notices.show('Success', 'over all', '#4CAF50'));
    // The notice comes first and the screen and dialog after it, so it cannot be on top merely
    // because it was added last.
    await push(page, 'HomePage');
    await openDialog(page, 'CancelOrderDialog');
    const banner = page.getByRole('status').locator('.notice-banner');
    const box = await settledBox(banner);
    // what the user sees at the banner's middle is the banner itself
    const onTop = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('.notice-banner') !== null,
      [box.x + box.width / 2, box.y + box.height / 2] as const,
    );
    expect(onTop).toBe(true);
  });
});

test.describe('navigation', () => {
  test('a push of the current kind is skipped, also under a dialog; a push of a lower kind is made', async ({
    page,
  }) => {
    await openHarness(page);
    await push(page, 'RegisterPage'); // the root has no kind: made
    await push(page, 'RegisterPage'); // same kind as the current screen: skipped
    await push(page, 'LoginPage');
    await openDialog(page, 'ImageZoomDialog');
    await push(page, 'LoginPage'); // the current screen is still the login screen
    expect(await kinds(page)).toEqual(['RegisterPage', 'RegisterPage', 'LoginPage', 'ImageZoomDialog']);

    // Removes the zoom dialog, which makes the login screen the top entry again.
    await page.evaluate(() => window.shell?.navigation.pop());
    await push(page, 'RegisterPage'); // lower in the stack, not current: made
    expect(await kinds(page)).toEqual(['RegisterPage', 'RegisterPage', 'LoginPage', 'RegisterPage']);
    // Three entries of this kind are on the stack, but role queries skip hidden elements, so only
    // the top one counts.
    await expect(page.getByRole('heading', { name: 'RegisterPage' })).toHaveCount(1);
  });

  test('only the top screen is shown and reachable; a covered screen keeps its form state', async ({
    page,
  }) => {
    await openHarness(page);
    await page.getByRole('textbox', { name: 'Note' }).fill('typed before');
    await push(page, 'LoginPage');

    await expect(screen(page, 'LoginPage')).toBeVisible();
    await expect(screen(page, 'RegisterPage')).toBeHidden();
    await expect(screen(page, 'RegisterPage')).toHaveJSProperty('inert', true);
    // The role query finds the login screen's own note field, which is empty: this text belongs to
    // one screen and is not shared.
    await expect(page.getByRole('textbox', { name: 'Note' })).toHaveValue('');

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(screen(page, 'LoginPage')).toHaveCount(0);
    await expect(page.getByRole('textbox', { name: 'Note' })).toHaveValue('typed before');
    await expect(page.getByText('On top')).toBeVisible();
  });

  test('a dialog shows over its screen, which reads the same argument before, under and after it', async ({
    page,
  }) => {
    await openHarness(page);
    // The helper wraps the object, which is why the expected text below has an outer data key.
    await push(page, 'ProductDescriptionPage', { name: 'Tea', price: 250 });
    const argument = screen(page, 'ProductDescriptionPage').getByText(
      'Argument: {"data":{"name":"Tea","price":250}}',
    );
    await expect(argument).toBeVisible();

    await openDialog(page, 'ImageZoomDialog');
    await expect(page.getByRole('dialog', { name: 'ImageZoomDialog' })).toBeVisible();
    await expect(argument).toBeVisible(); // beneath the scrim, still drawn
    // The screen under a dialog remains visible, unlike one under another screen, but it must not
    // take input.
    await expect(screen(page, 'ProductDescriptionPage')).toHaveJSProperty('inert', true);
    await expect(screen(page, 'ProductDescriptionPage').getByText('Covered')).toBeAttached();

    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(argument).toBeVisible();
    await expect(screen(page, 'ProductDescriptionPage').getByText('On top')).toBeVisible();
  });

  test('a tap on the scrim closes only the dialogs that allow it', async ({ page }) => {
    await openHarness(page);
    for (const [kind, closes] of [
      ['OrderSuccessDialog', false],
      ['CancelOrderDialog', true],
    ] as const) {
      await openDialog(page, kind);
      await expect(page.getByRole('dialog', { name: kind })).toBeVisible();
      // A point near the left edge and low in the window, on the scrim and outside the dialog.
      await page.mouse.click(20, 800);
      await expect(page.getByRole('dialog', { name: kind })).toHaveCount(closes ? 0 : 1);
      // The first dialog is still open at this point, so the stack is reset before the next kind
      // is tried.
      await page.evaluate(() => window.shell?.navigation.replaceAll('RegisterPage'));
    }
  });

  test('replacing the stack removes every screen and dialog', async ({ page }) => {
    await openHarness(page);
    await push(page, 'HomePage');
    await push(page, 'ProductDescriptionPage', { name: 'Tea' });
    await openDialog(page, 'OrderSuccessDialog');
    await openDialog(page, 'ImageZoomDialog');
    await page.evaluate(() => window.shell?.navigation.replaceAll('HomePage'));

    expect(await kinds(page)).toEqual(['HomePage']);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Counts elements in the document whether visible or not, so a covered screen that was merely
    // hidden would fail here.
    await expect(page.locator('.navigation-entry')).toHaveCount(1);
    await expect(page.getByRole('heading', { name: 'HomePage' })).toBeVisible();
  });

  test('the browser back pops the top entry, dialogs first, and leaves the app at the last screen', async ({
    page,
    baseURL,
  }) => {
    // Gives the history an entry before the app, so that the last back has somewhere to go.
    await page.goto('about:blank');
    await openHarness(page);
    await push(page, 'HomePage');
    await push(page, 'OrderPage');
    await openDialog(page, 'CancelOrderDialog');

    // The stack expected after each back: four entries shrink to one, the dialog going first. A
    // fourth back then leaves the app.
    for (const remaining of [
      ['RegisterPage', 'HomePage', 'OrderPage'],
      ['RegisterPage', 'HomePage'],
      ['RegisterPage'],
    ]) {
      await page.goBack();
      // The stack may change a little after the back action returns, so it is polled and not read
      // once.
      await expect.poll(() => kinds(page)).toEqual(remaining);
    }
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
    expect(baseURL).toBeTruthy();
  });

  test('after code empties the stack to one screen, the browser back leaves the app', async ({ page }) => {
    await page.goto('about:blank');
    await openHarness(page);
    await push(page, 'HomePage');
    await push(page, 'ProductDescriptionPage');
    // Three entries become one, then a push and a pop by code bring the stack to two and back to
    // one. A single browser back must now leave the app; a history entry left over from the
    // removed screens would hold the page here.
    await page.evaluate(() => window.shell?.navigation.replaceAll('HomePage'));
    await page.evaluate(() => window.shell?.navigation.push('OrderPage'));
    await page.evaluate(() => window.shell?.navigation.pop());

    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('the browser back keeps working after pops by code in between', async ({ page }) => {
    await openHarness(page);
    await push(page, 'LoginPage');
    await push(page, 'HomePage');
    await push(page, 'OrderPage');
    // The button pops the order screen by code. The browser back after it must remove the home
    // screen, not be spent on the entry already gone: four screens become three, then two, then
    // one.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.goBack();
    await expect.poll(() => kinds(page)).toEqual(['RegisterPage', 'LoginPage']);
    await page.goBack();
    await expect.poll(() => kinds(page)).toEqual(['RegisterPage']);
  });
});

test('a reload keeps what the store holds', async ({ page }) => {
  await openHarness(page);
  await page.evaluate(async () => {
    const store = window.shell?.store;
    store?.write('loginUser', { name: 'Asha', number: 9876543210 });
    store?.write('draft', 'kept');
    // Reloading before the writes are flushed could lose them, and the test would then fail by
    // timing alone.
    await store?.flushed();
  });
  await page.reload();
  await expect(page.getByRole('heading', { name: 'RegisterPage' })).toBeVisible();
  const content = await page.evaluate(() => [
    window.shell?.store.read('loginUser'),
    window.shell?.store.read('draft'),
  ]);
  expect(content).toEqual([{ name: 'Asha', number: 9876543210 }, 'kept']);

  await page.evaluate(async () => {
    // Erasing needs the same wait, or the reload could bring the old values back. A key that is
    // gone reads as undefined.
    window.shell?.store.erase();
    await window.shell?.store.flushed();
  });
  await page.reload();
  await expect(page.getByRole('heading', { name: 'RegisterPage' })).toBeVisible();
  expect(await page.evaluate(() => window.shell?.store.read('loginUser'))).toBeUndefined();
});

test.describe('text field', () => {
  test('is found by its label, keeps every character typed and shows the text on every screen', async ({
    page,
  }) => {
    await openHarness(page);
    const number = page.getByLabel('Mobile Number');
    await expect(number).toHaveAttribute('inputmode', 'tel');
    await expect(number).toHaveAttribute('placeholder', 'Enter Your Mobile Number');
    // Has spaces, a plus sign, letters and more than ten characters, so any filter or length limit
    // in the field would show. The input mode only picks the keyboard and restricts nothing.
    const typed = '98765 43210 + more than ten characters';
    await number.fill(typed);

    await push(page, 'LoginPage');
    // Another screen's field shows the same text, so this value is shared between screens, unlike
    // the note field's.
    await expect(screen(page, 'LoginPage').getByLabel('Mobile Number')).toHaveValue(typed);
  });

  test('masks the text until its visibility toggle shows it, keeping the text', async ({ page }) => {
    await openHarness(page);
    // Without an exact match the label would also fit the toggle, whose name contains the same
    // word in lower case.
    const password = page.getByLabel('Password', { exact: true });
    await password.fill('secret');
    await expect(password).toHaveAttribute('type', 'password');

    // The toggle's name changes with the state, so each lookup also checks that the button offers
    // the opposite action.
    await page.getByRole('button', { name: 'Show password' }).click();
    await expect(password).toHaveAttribute('type', 'text');
    await expect(password).toHaveValue('secret');
    await page.getByRole('button', { name: 'Hide password' }).click();
    await expect(password).toHaveAttribute('type', 'password');
  });
});
