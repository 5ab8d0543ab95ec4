/*
 * Drives the order form from typed text to its outcome, using the real controllers over an
 * in-memory SQLite store. Each test builds its own app, presses the button through a helper that
 * captures the form and then starts the write, and reads back the stored documents, notices and
 * navigation entries. The cases go from placed orders through refused forms to failed writes. For
 * simulated failures the app gets a wrapped database, while the test keeps the bare store to see
 * what was really written.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SqliteDocumentStore } from '../../server/store/document_store';
import { FailingDatabase } from '../../tests/support/failing_database';
import { makeTestContext, type TestContext } from '../../tests/support/test_context';
import { type Database, SessionRejectedError } from '../database/database';
import type { DocumentMap } from '../model/document';
import { User } from '../model/user/user';
import { NOTICE_GREEN, NOTICE_RED } from '../shell/notice';
import { LoginController } from './login_controller';
import { SESSION_KEY } from './phone_session';
import { PurchaseController } from './purchase_controller';

const asha = new User({ id: 'u1', name: 'Asha Rao', number: 9876543210, password: 'digest' });

interface Setup {
  readonly context: TestContext;
  readonly purchase: PurchaseController;
  readonly store: SqliteDocumentStore;
}

/** A started app with a signed-in user (none when `user` is undefined) on a fresh store. */
async function setUp(
  options: { user?: User | undefined; wrap?: (store: Database) => Database } = { user: asha },
): Promise<Setup> {
  const store = new SqliteDocumentStore(':memory:');
  // Only the app sees the wrapper. The bare store is returned to the test, so reading the orders
  // back does not pass through a simulated failure.
  const context = await makeTestContext(options.wrap ? options.wrap(store) : store);
  // A press looks the login controller up in the registry to learn who is ordering, so it has to
  // be registered before the first press.
  const login = context.registry.put(new LoginController(context));
  // The default user applies only when no options object is passed. An object with just a wrap
  // would leave nobody signed in, which is why the failure tests name the user again.
  login.currentUser = options.user;
  const purchase = context.registry.put(new PurchaseController(context));
  context.drawFrame();
  return { context, purchase, store };
}

interface Press {
  readonly address?: string;
  readonly quantity?: string;
  readonly image?: string;
  readonly name?: string;
  readonly price?: number;
  readonly orderId?: string;
}

/** Types into the form and presses "Buy Now", as the product screen does. */
function pressBuyNow(purchase: PurchaseController, press: Press = {}): Promise<void> {
  // The ?? operator falls back only for a field left out, so an empty text reaches the form as
  // typed; the refused-form cases depend on that.
  purchase.addressInput.setText(press.address ?? '12 Park Road, Pune');
  purchase.quantityInput.setText(press.quantity ?? '2');
  // Must follow both setText calls, because it copies the fields' text at this moment and the
  // order is built from those copies.
  purchase.submitOrder(press.image ?? '/pictures/kettle.svg', press.name ?? 'Kettle', press.price ?? 100);
  // The promise is handed back without being awaited, so a test can look at what happened before
  // the write ends or start a second press meanwhile.
  return purchase.orderSusscess(press.orderId ?? '20250307-QWERT');
}

async function storedOrders(store: Database): Promise<DocumentMap[]> {
  const snapshots = await store.collection('orders').getAll();
  return snapshots.map((snapshot) => snapshot.data());
}

function openDialogs(context: TestContext) {
  return context.navigation.entries.filter((entry) => entry.type === 'dialog');
}

describe('PurchaseController', () => {
  it('starts with an empty form and binds the orders collection at registration', async () => {
    const { purchase } = await setUp();
    // The collection is undefined until the controller's onInit runs, so finding it here shows
    // that registration ran that hook.
    expect(purchase.orderCollection?.name).toBe('orders');
    expect([purchase.addressInput.text, purchase.quantityInput.text]).toEqual(['', '']);
    expect([purchase.productPrice, purchase.productName, purchase.billingAddress]).toEqual([0, '', '']);
    expect([purchase.productImage, purchase.orderQuantity]).toEqual(['', 0]);
  });

  describe('a placed order', () => {
    it('stores the eleven keys in their order with the local time of the press', async () => {
      const { purchase, store } = await setUp();
      await pressBuyNow(purchase, { quantity: '2.5', price: 100 });

      // The rest pattern catches surplus documents: one press must leave exactly one order.
      const [order, ...others] = await storedOrders(store);
      expect(others).toEqual([]);
      expect(order).toEqual({
        customer: 'Asha Rao',
        phone: 9876543210,
        item: 'Kettle',
        price: 100,
        address: '12 Park Road, Pune',
        orderId: '20250307-QWERT',
        payment: 'Case',
        dateTime: '2025-03-07 09:05:03.020',
        image: '/pictures/kettle.svg',
        quantity: 2.5,
        totalPrice: 250,
      });
      // toEqual ignores the order of keys, so the order in which the document lists them needs
      // this separate check.
      expect(Object.keys(order ?? {})).toEqual([
        'customer',
        'phone',
        'item',
        'price',
        'address',
        'orderId',
        'payment',
        'dateTime',
        'image',
        'quantity',
        'totalPrice',
      ]);
    });

    it('reports success, empties both fields and opens the dialog with the stored identifier', async () => {
      const { context, purchase, store } = await setUp();
      await pressBuyNow(purchase, { orderId: '20250307-ABCDE' });

      expect(context.notices.shown).toEqual([
        { title: 'Success', message: 'Order Created Successfully', colour: NOTICE_GREEN },
      ]);
      expect([purchase.addressInput.text, purchase.quantityInput.text]).toEqual(['', '']);
      const [order] = await storedOrders(store);
      expect(openDialogs(context)).toMatchObject([
        { kind: 'OrderSuccessDialog', props: { orderId: order?.orderId } },
      ]);
      expect(order?.orderId).toBe('20250307-ABCDE');
    });

    // The total is the plain product in floating point: 19.99 * 0.5 gives 9.995, and 0.1 * 3 keeps
    // its binary error as 0.30000000000000004. "1e2" is read as 100, so at 2.5 the total is 250.
    it.each([
      ['3', 100, 3, 300],
      ['  3  ', 100, 3, 300],
      ['-1', 100, -1, -100],
      ['0.5', 19.99, 0.5, 9.995],
      ['1e2', 2.5, 100, 250],
      ['3', 0.1, 3, 0.30000000000000004],
      ['2', 0, 2, 0],
    ])(
      'with quantity %j at price %d stores quantity %d and total %d, unrounded',
      async (typed, price, quantity, total) => {
        const { purchase, store } = await setUp();
        await pressBuyNow(purchase, { quantity: typed, price });
        expect(await storedOrders(store)).toMatchObject([{ price, quantity, totalPrice: total }]);
      },
    );

    it('stores an address of blanks as typed', async () => {
      const { purchase, store } = await setUp();
      await pressBuyNow(purchase, { address: '   ' });
      expect(await storedOrders(store)).toMatchObject([{ address: '   ' }]);
    });

    // Name and number fall back to the empty text independently, so the third case keeps "Ravi"
    // and blanks only the phone.
    it.each([
      ['no signed-in user', undefined, '', ''],
      ['a user without name or number', new User({ id: 'u2' }), '', ''],
      ['a user without a number', new User({ name: 'Ravi' }), 'Ravi', ''],
    ])('with %s writes the customer and phone as %j and %j', async (_case, user, customer, phone) => {
      const { purchase, store } = await setUp({ user });
      await pressBuyNow(purchase);
      expect(await storedOrders(store)).toMatchObject([{ customer, phone, payment: 'Case' }]);
    });

    it('gives every press its own order, each captured at the moment of its press', async () => {
      const { context, purchase, store } = await setUp();
      // Neither press is awaited here, so the second overwrites the controller's captured fields
      // while the first write is still pending. The first order keeps its own address because its
      // document is built before the first await.
      const first = pressBuyNow(purchase, { address: 'First Street', orderId: '20250307-AAAAA' });
      const second = pressBuyNow(purchase, { address: 'Second Street', orderId: '20250307-BBBBB' });
      await Promise.all([first, second]);

      expect(await storedOrders(store)).toMatchObject([
        { address: 'First Street', orderId: '20250307-AAAAA' },
        { address: 'Second Street', orderId: '20250307-BBBBB' },
      ]);
      expect(context.notices.messages).toEqual(['Order Created Successfully', 'Order Created Successfully']);
      expect(openDialogs(context).map((dialog) => dialog.props)).toEqual([
        { orderId: '20250307-AAAAA' },
        { orderId: '20250307-BBBBB' },
      ]);
    });
  });

  describe('a refused form', () => {
    // Quantity 0 means "missing", and several texts end there: "abc" is not a number, "1e999" is
    // infinite and read as 0, and "-0" equals 0. With the address empty too, the combined message
    // wins over the two single ones.
    it.each([
      ['', '', 'Please Enter Value'],
      ['', 'abc', 'Please Enter Value'],
      ['', '2', 'Please Enter Address'],
      ['12 Park Road', '', 'Please Enter Quantity'],
      ['12 Park Road', '0', 'Please Enter Quantity'],
      ['12 Park Road', '0.0', 'Please Enter Quantity'],
      ['12 Park Road', '-0', 'Please Enter Quantity'],
      ['12 Park Road', 'abc', 'Please Enter Quantity'],
      ['12 Park Road', '1e999', 'Please Enter Quantity'],
    ])('address %j and quantity %j: %s at once, nothing written', async (address, quantity, message) => {
      const { context, purchase, store } = await setUp();
      const run = pressBuyNow(purchase, { address, quantity });
      // Checked before awaiting on purpose: validation runs synchronously within the call, so the
      // notice is already there.
      expect(context.notices.shown).toEqual([{ title: 'Error', message, colour: NOTICE_RED }]);
      await run;

      expect(await storedOrders(store)).toEqual([]);
      // A refused form keeps its text so the customer can correct it; only a successful write
      // clears the fields.
      expect([purchase.addressInput.text, purchase.quantityInput.text]).toEqual([address, quantity]);
      expect(openDialogs(context)).toEqual([]);
    });
  });

  describe('a failed write', () => {
    beforeEach(() => {
      // The ordinary failure path logs the error with console.debug; the stub keeps that out of
      // the test output.
      vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    });
    afterEach(() => {
      vi.restoreAllMocks();
    });

    // In the second case price and quantity are each finite and pass validation, but 1e300 * 1e300
    // overflows to Infinity. The store is left unwrapped there, so the refusal is its own.
    it.each([
      [
        'the store refuses the add',
        '4',
        100,
        (inner: Database) => new FailingDatabase(inner).fail('add', 'orders'),
      ],
      ['the total is too large for a real', '1e300', 1e300, (inner: Database) => inner],
    ])(
      'when %s: reports the failure, keeps the form, opens no dialog',
      async (_case, quantity, price, wrap) => {
        const { context, purchase, store } = await setUp({ user: asha, wrap });
        await pressBuyNow(purchase, { address: '12 Park Road', quantity, price });

        expect(context.notices.shown).toEqual([
          { title: 'Error', message: 'Failed To Create Order', colour: NOTICE_RED },
        ]);
        // Clearing the fields comes after the awaited add, so a failing add skips it along with
        // the dialog.
        expect([purchase.addressInput.text, purchase.quantityInput.text]).toEqual(['12 Park Road', quantity]);
        expect(openDialogs(context)).toEqual([]);
        expect(await storedOrders(store)).toEqual([]);
      },
    );

    it('when the server no longer knows the session: signs out on the phone and asks to sign in again', async () => {
      const { context, purchase, store } = await setUp({
        user: asha,
        wrap: (inner) => new FailingDatabase(inner).fail('add', 'orders', SessionRejectedError),
      });
      // The sign-out and its notice happen only while a session record is stored. Without this
      // line the rejection would be handled silently and the checks below would fail.
      context.store.write(SESSION_KEY, asha.toJson());
      // Two open pages give the sign-out something to replace; afterwards the login page must be
      // the sole entry.
      context.navigation.push('HomePage');
      context.navigation.push('ProductDescriptionPage', { data: undefined });

      await pressBuyNow(purchase);

      expect(context.store.read(SESSION_KEY)).toBeUndefined();
      expect(context.navigation.entries.map((entry) => entry.kind)).toEqual(['LoginPage']);
      // Exactly one notice: once the rejected session is handled, the controller returns before
      // its general failure message.
      expect(context.notices.shown).toEqual([
        { title: 'Error', message: 'Please login again !!', colour: NOTICE_RED },
      ]);
      expect(await storedOrders(store)).toEqual([]);
    });
  });
});
