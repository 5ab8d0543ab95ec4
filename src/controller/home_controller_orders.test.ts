/*
 * Runs the controller's order history against a real document store: loading and narrowing orders,
 * showing their dates, cancelling within the time window, and reacting to a rejected session.
 * Tests get their surroundings from `aHomeScreen`, which seeds an in-memory SQLite store, wraps it
 * in a database that can be told to fail, and lets the controller finish its start before anything
 * is recorded. Orders are seeded and checked on the store itself, so an armed failure reaches the
 * controller's calls but not the assertions. Clock times are chosen around one fixed order time,
 * which lets the elapsed seconds be worked out by hand.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SqliteDocumentStore } from '../../server/store/document_store';
import type { DocumentMap, DocumentValue } from '../model/document';
import type { StoreValue } from '../shell/key_value_store';
import { NOTICE_GREEN, NOTICE_RED } from '../shell/notice';
import { SessionRejectedError } from '../database/database';
import { type Failure, FailingDatabase, type Operation } from '../../tests/support/failing_database';
import { makeTestContext } from '../../tests/support/test_context';
import { aUserDocument, anOrderDocument } from '../../tests/support/documents';
import { HomeController } from './home_controller';
import { SESSION_KEY } from './phone_session';

// the failures these tests provoke are written to the debug log
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

/**
 * Kept as a number on purpose: an order whose phone holds the same digits as text does not count
 * as this customer's.
 */
const ASHA_NUMBER = 9876543210;
const RAVI_NUMBER = 9123456780;
/**
 * The overrides are spread last, so a test can replace any default field, even with null.
 */
const aSessionRecord = (overrides: Record<string, DocumentValue> = {}): DocumentMap =>
  aUserDocument({ id: 'user-asha', number: ASHA_NUMBER, ...overrides });

// placed at 14:37:52.120, so its two-hour window runs from its minute, 14:37:00, to 16:37:00.999
const ORDER_TIME = '2024-03-07 14:37:52.120';

/**
 * By default the order belongs to the signed-in customer and, at the default clock of 15:00, is 23
 * minutes (1380 s) past its minute, so it can still be cancelled.
 */
const anOrder = (overrides: Record<string, DocumentValue> = {}): DocumentMap =>
  anOrderDocument({ phone: ASHA_NUMBER, orderId: '20240307-QWERT', dateTime: ORDER_TIME, ...overrides });

interface Setup {
  orders?: DocumentMap[];
  /**
   * Left out, it means a signed-in customer; null means that no record is written. The two differ
   * because a destructuring default replaces undefined but not null.
   */
  session?: StoreValue | null;
  now?: Date;
  /**
   * Fails on the orders collection alone, and not before the controller's start has ended.
   */
  failing?: Operation;
  /** What the failing operation throws; a plain database failure when not named. */
  failure?: Failure;
}

/** A home controller on a fresh store holding the orders, with the customer on the home screen. */
async function aHomeScreen({ orders = [], session = aSessionRecord(), now, failing, failure }: Setup = {}) {
  const store = new SqliteDocumentStore(':memory:');
  // Added one at a time, because several tests rely on the stored order being the order of the
  // array.
  for (const order of orders) await store.collection('orders').add(order);
  const database = new FailingDatabase(store);
  const context = await makeTestContext(database, { now: now ?? new Date(2024, 2, 7, 15, 0, 0) });
  if (session !== null) context.store.write(SESSION_KEY, session);
  const controller = new HomeController(context);
  // The spy still runs the real `onInit` and records the promise it returns. It has to be in place
  // before the controller is registered, or there would be no recorded promise to wait for.
  const start = vi.spyOn(controller, 'onInit');
  context.registry.put(controller);
  await start.mock.results[0]?.value; // the catalogue loaded, as the app starts it
  context.drawFrame();
  context.navigation.push('HomePage');
  context.notices.shown.length = 0; // only what the order history reports
  if (failing) database.fail(failing, 'orders', failure);
  let changeNotifications = 0;
  // Subscribed after the start, so the notifications sent by the category and product loads are
  // not counted.
  controller.subscribe(() => (changeNotifications += 1));
  return {
    store,
    database,
    context,
    controller,
    // This and the next two are functions, so that each call reads the state at that moment; a
    // plain `changeNotifications` number would stay at 0.
    screens: () => context.navigation.entries.map((entry) => entry.kind),
    changeNotifications: () => changeNotifications,
    storedOrders: async () =>
      (await store.collection('orders').getAll()).map((snapshot) => {
        const { orderId, phone } = snapshot.data();
        return { orderId, phone };
      }),
  };
}

const success = (message: string) => ({ title: 'Success', message, colour: NOTICE_GREEN });
const error = (message: string) => ({ title: 'Error', message, colour: NOTICE_RED });

describe('filterOrder', () => {
  // Three ways for the controller to end up without a customer: nothing stored, a value that is no
  // document map, and a map that `User.fromJson` refuses as malformed.
  it.each<[string, StoreValue | null]>([
    ['no session record', null],
    ['a record that is not a document map', '9876543210'],
    ['a record whose number is a real', aSessionRecord({ number: 98765.5 })],
  ])('does nothing at all with %s', async (_case, session) => {
    // The armed failure is a tripwire: had the load been attempted, it would have shown an error
    // notice, opened the my-orders screen and sent a notification.
    const home = await aHomeScreen({ orders: [anOrder()], session, failing: 'getAll' });

    await home.controller.filterOrder();

    expect(home.context.notices.shown).toEqual([]);
    expect(home.screens()).toEqual(['RegisterPage', 'HomePage']);
    expect(home.changeNotifications()).toBe(0);
    expect(home.controller.allOrders).toEqual([]);
  });

  it("keeps the customer's orders in stored order and opens the my-orders screen", async () => {
    const home = await aHomeScreen({
      orders: [
        anOrder({ orderId: 'A-int' }),
        anOrder({ orderId: 'B-other', phone: RAVI_NUMBER }),
        anOrder({ orderId: 'C-digits-as-text', phone: String(ASHA_NUMBER) }),
        anOrder({ orderId: 'D-empty-text', phone: '' }),
        anOrder({ orderId: 'E-no-phone', phone: null }),
        anOrder({ orderId: 'F-int-again' }),
      ],
    });
    // Records which screen is on top when listeners are told, which pins the order of the closing
    // steps: the my-orders screen is pushed first, the notification follows.
    const screensAtNotification: string[] = [];
    home.controller.subscribe(() => screensAtNotification.push(home.context.navigation.currentScreen.kind));

    await home.controller.filterOrder();

    expect(home.controller.allOrders.map((order) => order.orderId)).toEqual([
      'A-int',
      'B-other',
      'C-digits-as-text',
      'D-empty-text',
      'E-no-phone',
      'F-int-again',
    ]);
    expect(home.controller.myOrders.map((order) => order.orderId)).toEqual(['A-int', 'F-int-again']);
    // Identity, not equality: `myOrders` holds the same objects as `allOrders`, not converted
    // copies.
    expect(home.controller.myOrders[0]).toBe(home.controller.allOrders[0]);
    expect(home.context.notices.shown).toEqual([success('Order Fetch Successfully')]);
    expect(home.screens()).toEqual(['RegisterPage', 'HomePage', 'OrderPage']);
    expect(screensAtNotification).toEqual(['OrderPage']);
    expect(home.controller.isLoading.value).toBe(false);
  });

  // An absent number matches an absent phone, so the order without a phone counts as this
  // customer's and the one with a phone does not.
  it('lists an order without a phone for a customer whose record has no number', async () => {
    const home = await aHomeScreen({
      orders: [anOrder({ orderId: 'with-phone' }), anOrder({ orderId: 'no-phone', phone: null })],
      session: aSessionRecord({ number: null }),
    });

    await home.controller.filterOrder();

    expect(home.controller.myOrders.map((order) => order.orderId)).toEqual(['no-phone']);
  });

  // Both rows fail before either list is assigned: the first in `getAll`, the second while the
  // documents are converted, since an `item` of 42 is malformed.
  it.each<[string, DocumentMap, { title: string; message: string; colour: string }[]]>([
    ['a database failure reports "Application Error"', anOrder(), [error('Application Error')]],
    ['a malformed document reports nothing', anOrder({ item: 42 }), []],
  ])(
    'after an earlier load, %s and opens the screen with the earlier lists',
    async (_case, later, notices) => {
      const home = await aHomeScreen({ orders: [anOrder({ orderId: 'earlier' })] });
      await home.controller.filterOrder();
      // Leaves the my-orders screen, so that finding it again at the end shows that the failed
      // load opened it.
      home.context.navigation.pop();
      home.context.notices.shown.length = 0;
      await home.store.collection('orders').add(later);
      // Only the row that expects a notice is the database failure; the other must reach the store
      // to read the malformed document.
      if (notices.length > 0) home.database.fail('getAll', 'orders');

      await expect(home.controller.filterOrder()).resolves.toBeUndefined();

      expect(home.context.notices.shown).toEqual(notices);
      expect(home.screens()).toEqual(['RegisterPage', 'HomePage', 'OrderPage']);
      // One from the earlier load and one from the failed load, since the notification is sent in
      // `finally`.
      expect(home.changeNotifications()).toBe(2);
      expect(home.controller.allOrders.map((order) => order.orderId)).toEqual(['earlier']);
      expect(home.controller.myOrders.map((order) => order.orderId)).toEqual(['earlier']);
    },
  );

  // `filterOrder` does not hold back a second run: both load, both show their notice and both push
  // the screen. The single entry comes from the navigation, which adds no second my-orders screen
  // on top of the first.
  it('opens one my-orders screen for two overlapping runs', async () => {
    const home = await aHomeScreen({ orders: [anOrder()] });

    await Promise.all([home.controller.filterOrder(), home.controller.filterOrder()]);

    expect(home.screens()).toEqual(['RegisterPage', 'HomePage', 'OrderPage']);
    expect(home.context.notices.messages).toEqual(['Order Fetch Successfully', 'Order Fetch Successfully']);
  });
});

describe('formatDateTime', () => {
  it('is ready once the order list has been opened', async () => {
    const home = await aHomeScreen({ orders: [anOrder()] });
    const dateDisplayLoads = vi.spyOn(home.controller, 'loadDateTimeDisplay');
    expect(() => home.controller.formatDateTime(ORDER_TIME)).toThrow();

    await home.controller.filterOrder();
    // the order list started the load; the order screens wait for that same load to end
    expect(dateDisplayLoads).toHaveBeenCalledOnce();
    // `filterOrder` starts this load without waiting for it, so its own end does not guarantee
    // that dates can be formatted.
    await dateDisplayLoads.mock.results[0]?.value;

    expect(home.controller.formatDateTime('2024-03-07 00:05:00.000')).toBe('2024-03-07 – 24:05');
    expect(home.controller.formatDateTime(undefined)).toBe('No Date');
  });
});

describe('deleteOrder', () => {
  describe('the two-hour window from the order minute', () => {
    // Elapsed time is counted in whole seconds from 14:37:00, and the refusal needs more than
    // 7200. So 16:37:00.999 gives 7200 and passes, while 16:37:01 gives 7201 and is refused. A
    // clock at 11:00 gives -13020, which is not above the limit, so that order is cancelled too.
    it.each<[string, Date, boolean]>([
      ['elapsed 7200 s, to the last millisecond', new Date(2024, 2, 7, 16, 37, 0, 999), true],
      ['elapsed 7201 s', new Date(2024, 2, 7, 16, 37, 1, 0), false],
      ['at the second of placing, 52 s into the minute', new Date(2024, 2, 7, 14, 37, 52), true],
      ['before the order was placed (negative)', new Date(2024, 2, 7, 11, 0, 0), true],
      ['a day later', new Date(2024, 2, 8, 14, 37, 0), false],
    ])('%s: cancelled %s', async (_case, now, cancelled) => {
      const home = await aHomeScreen({ orders: [anOrder()], now });

      await home.controller.deleteOrder('20240307-QWERT');

      expect(await home.storedOrders()).toHaveLength(cancelled ? 0 : 1);
      expect(home.context.notices.shown).toEqual([
        cancelled ? success('Order Deleted Successfully') : error('Order cannot be deleted now'),
      ]);
      // A refusal takes the customer to the my-orders screen; a successful cancellation leaves the
      // screens alone.
      expect(home.screens()).toEqual(
        cancelled ? ['RegisterPage', 'HomePage'] : ['RegisterPage', 'HomePage', 'OrderPage'],
      );
    });

    // The window starts at 00:20:00, so 02:20:00 is 7200 s and 02:21:00 is 7260 s. Although the
    // screens show this hour as 24, it must not count as the next day: the late case would then
    // give -79140 s and be cancelled.
    it('counts the window of an order placed after midnight from that same day', async () => {
      const placed = anOrder({ dateTime: '2024-03-07 00:20:30.000' });
      // Two separate homes, because a successful cancellation removes the order the second case
      // needs.
      const inTime = await aHomeScreen({ orders: [placed], now: new Date(2024, 2, 7, 2, 20, 0) });
      const late = await aHomeScreen({ orders: [placed], now: new Date(2024, 2, 7, 2, 21, 0) });

      await inTime.controller.deleteOrder('20240307-QWERT');
      await late.controller.deleteOrder('20240307-QWERT');

      expect(inTime.context.notices.messages).toEqual(['Order Deleted Successfully']);
      expect(late.context.notices.messages).toEqual(['Order cannot be deleted now']);
    });
  });

  // The cancelled order stays in both lists until the next `filterOrder` replaces them; `toBe`
  // checks that the arrays themselves were not swapped.
  it('touches neither list and sends no change notification', async () => {
    const home = await aHomeScreen({ orders: [anOrder()] });
    await home.controller.filterOrder();
    const [allBefore, mineBefore, notificationsBefore] = [
      home.controller.allOrders,
      home.controller.myOrders,
      home.changeNotifications(),
    ];

    await home.controller.deleteOrder('20240307-QWERT');

    expect(await home.storedOrders()).toEqual([]);
    expect(home.controller.allOrders).toBe(allBefore);
    expect(home.controller.myOrders).toBe(mineBefore);
    expect(home.changeNotifications()).toBe(notificationsBefore);
  });

  // Unlike the thrown failures in the next test, an order that is not found counts as an ordinary
  // answer and still leads to the my-orders screen.
  it.each<[string, DocumentMap[], string]>([
    ['an identifier no order has', [anOrder()], '20240307-ZZZZZ'],
    ['the empty identifier of an order without one', [anOrder({ orderId: null })], ''],
  ])('reports "Order not found" for %s and opens the my-orders screen', async (_case, orders, orderId) => {
    const home = await aHomeScreen({ orders });

    await home.controller.deleteOrder(orderId);

    expect(home.context.notices.shown).toEqual([error('Order not found')]);
    expect(home.screens()).toEqual(['RegisterPage', 'HomePage', 'OrderPage']);
    expect(await home.storedOrders()).toHaveLength(1);
  });

  // A date that is null or a number is stopped by the type check, while the two texts pass it and
  // fail when parsed. Both happen before the deletion, so an order whose age is unknown is kept.
  it.each<[string, Setup]>([
    ['the query fails', { failing: 'whereEqual' }],
    ['the deletion fails', { failing: 'delete' }],
    ['the order has no date', { orders: [anOrder({ dateTime: null })] }],
    ['the date is a number', { orders: [anOrder({ dateTime: 20240307 })] }],
    ['the date is the empty text', { orders: [anOrder({ dateTime: '' })] }],
    ['the date is no date', { orders: [anOrder({ dateTime: 'garbage' })] }],
  ])('reports "Application Error" when %s, and neither deletes nor opens a screen', async (_case, setup) => {
    // The setup is spread last: the date rows replace the default order, and the two failing
    // operations keep it, valid and within its window.
    const home = await aHomeScreen({ orders: [anOrder()], ...setup });

    await expect(home.controller.deleteOrder('20240307-QWERT')).resolves.toBeUndefined();

    expect(home.context.notices.shown).toEqual([error('Application Error')]);
    expect(home.screens()).toEqual(['RegisterPage', 'HomePage']);
    expect(await home.storedOrders()).toHaveLength(1);
  });

  describe('identifiers shared by several customers', () => {
    it("cancels the signed-in customer's order and leaves the other customer's", async () => {
      const home = await aHomeScreen({
        orders: [anOrder({ phone: RAVI_NUMBER }), anOrder(), anOrder({ phone: '' })],
      });

      await home.controller.deleteOrder('20240307-QWERT');

      expect(home.context.notices.messages).toEqual(['Order Deleted Successfully']);
      expect(await home.storedOrders()).toEqual([
        { orderId: '20240307-QWERT', phone: RAVI_NUMBER },
        { orderId: '20240307-QWERT', phone: '' },
      ]);
    });

    // The other customer's order is stored first and is 30 hours old (108000 s) at the default
    // clock. Had the window been tested on it, the cancellation would have been refused.
    it("tests the customer's own order, not an earlier one of another customer", async () => {
      const home = await aHomeScreen({
        orders: [anOrder({ phone: RAVI_NUMBER, dateTime: '2024-03-06 09:00:00.000' }), anOrder()],
      });

      await home.controller.deleteOrder('20240307-QWERT');

      expect(home.context.notices.messages).toEqual(['Order Deleted Successfully']);
      expect(await home.storedOrders()).toEqual([{ orderId: '20240307-QWERT', phone: RAVI_NUMBER }]);
    });

    it('cancels only the first of two orders of the customer under one identifier', async () => {
      const home = await aHomeScreen({ orders: [anOrder({ item: 'first' }), anOrder({ item: 'second' })] });

      await home.controller.deleteOrder('20240307-QWERT');

      // Reads the documents directly, because `storedOrders` leaves out `item`, the one field that
      // tells these two orders apart.
      const left = await home.store.collection('orders').getAll();
      expect(left.map((snapshot) => snapshot.data().item)).toEqual(['second']);
    });

    // Without a customer the lookup still runs, but none of the orders found can be a match, so
    // the outcome is the same as for another customer's order.
    it.each<[string, StoreValue | null]>([
      ['only another customer has the identifier', aSessionRecord()],
      ['nobody is signed in', null],
    ])('reports "Order not found" when %s and deletes nothing', async (_case, session) => {
      const home = await aHomeScreen({ orders: [anOrder({ phone: RAVI_NUMBER })], session });

      await home.controller.deleteOrder('20240307-QWERT');

      expect(home.context.notices.shown).toEqual([error('Order not found')]);
      expect(home.screens()).toEqual(['RegisterPage', 'HomePage', 'OrderPage']);
      expect(await home.storedOrders()).toEqual([{ orderId: '20240307-QWERT', phone: RAVI_NUMBER }]);
    });
  });
});

describe('a session the server no longer knows', () => {
  const signedOut = [error('Please login again !!')];

  // The operation is passed as a function because the controller it acts on is not made until the
  // test runs.
  it.each<[string, Operation, (controller: HomeController) => Promise<void>]>([
    ['loading the orders', 'getAll', (controller) => controller.filterOrder()],
    [
      'looking up the order to cancel',
      'whereEqual',
      (controller) => controller.deleteOrder('20240307-QWERT'),
    ],
    ['cancelling the order', 'delete', (controller) => controller.deleteOrder('20240307-QWERT')],
  ])(
    'when %s: signs out on the phone and asks to sign in again, and nothing else',
    async (_case, failing, operation) => {
      const home = await aHomeScreen({ orders: [anOrder()], failing, failure: SessionRejectedError });
      // An unrelated entry, to show that signing out clears more than the session record.
      home.context.store.write('draft', 'gone with the session');

      await expect(operation(home.controller)).resolves.toBeUndefined();

      expect(home.context.store.read(SESSION_KEY)).toBeUndefined();
      expect(home.context.store.read('draft')).toBeUndefined();
      // The login screen stands alone: the earlier screens are gone, and `filterOrder` has skipped
      // its usual push of the my-orders screen.
      expect(home.screens()).toEqual(['LoginPage']);
      expect(home.context.notices.shown).toEqual(signedOut);
      expect(await home.storedOrders()).toHaveLength(1);
    },
  );

  it('still ends the order load: the change notification is sent and loading is over', async () => {
    const home = await aHomeScreen({ failing: 'getAll', failure: SessionRejectedError });
    // Set by hand, since no operation sets it true; without this the later check for false would
    // pass even if the closing steps never ran.
    home.controller.isLoading.value = true;

    await home.controller.filterOrder();

    expect(home.changeNotifications()).toBe(1);
    expect(home.controller.isLoading.value).toBe(false);
  });

  it('signs out and tells the customer once when two operations are rejected together', async () => {
    const home = await aHomeScreen({ orders: [anOrder()] });
    home.database
      .fail('getAll', 'orders', SessionRejectedError)
      .fail('whereEqual', 'orders', SessionRejectedError);

    // Both calls read the session record and start their query before either rejection arrives, so
    // each has a customer and each is rejected. The second rejection must still be recognised as
    // such; otherwise it would add an "Application Error" notice.
    await Promise.all([home.controller.filterOrder(), home.controller.deleteOrder('20240307-QWERT')]);

    expect(home.screens()).toEqual(['LoginPage']);
    expect(home.context.notices.shown).toEqual(signedOut);
  });
});
