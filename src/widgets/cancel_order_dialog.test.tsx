// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SqliteDocumentStore } from '../../server/store/document_store';
import { HomeController } from '../controller/home_controller';
import { AppScope } from '../shell/app_scope';
import { makeTestContext, settle } from '../../tests/support/test_context';
import { CancelOrderDialog } from './cancel_order_dialog';

// A dialog left mounted would give the next test's button queries two matches.
afterEach(cleanup);

/** The customer on the detail screen of a fresh order, with the dialog open over it. */
async function aDialogOverTheOrder() {
  // A new in-memory database for each call, so the count of stored orders starts from the single
  // one added here.
  const store = new SqliteDocumentStore(':memory:');
  await store.collection('orders').add({
    phone: 9876543210,
    orderId: '20240307-QWERT',
    dateTime: '2024-03-07 14:37:52.120',
  });
  // Months count from zero, so 2 is March: the clock stands some 22 minutes after the order's
  // time.
  const context = await makeTestContext(store, { now: new Date(2024, 2, 7, 15, 0, 0) });
  context.store.write('loginUser', { id: 'u1', name: 'Asha Rao', number: 9876543210, password: 'x' });
  const controller = context.registry.put(new HomeController(context));
  await settle();
  // Emptied after the set-up has settled, so the exact message lists below hold only what a tap
  // caused.
  context.notices.shown.length = 0;
  const { navigation } = context;
  // RegisterPage already lies at the bottom, so the stack ends up five entries deep with the
  // dialog on top.
  navigation.push('HomePage');
  navigation.push('OrderPage');
  navigation.push('ProductOrderDescriptionPage', { data: undefined });
  navigation.openDialog('CancelOrderDialog', { controller, orderId: '20240307-QWERT' });
  // The dialog is rendered directly rather than by the navigation stack, so pops do not unmount
  // it; the tests look at the entries instead.
  render(
    <AppScope context={context}>
      <CancelOrderDialog controller={controller} orderId="20240307-QWERT" />
    </AppScope>,
  );
  return {
    context,
    screens: () => navigation.entries.map((entry) => entry.kind),
    storedOrders: async () => (await store.collection('orders').getAll()).length,
  };
}

describe('CancelOrderDialog', () => {
  it('asks before cancelling', async () => {
    await aDialogOverTheOrder();

    expect(screen.getByRole('alertdialog', { name: 'Cancel Order' }).textContent).toContain(
      'Are you sure you want to cancel this order?',
    );
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(['No', 'Yes']);
  });

  it('"Yes" closes the dialog and both order screens at once, then cancels the order', async () => {
    const dialog = await aDialogOverTheOrder();

    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));

    // Read before anything is awaited: the three pops run within the click, taking five entries to
    // two, while the deletion is still under way. Waiting for the deletion before popping would
    // fail here.
    expect(dialog.screens()).toEqual(['RegisterPage', 'HomePage']);
    expect(dialog.context.notices.messages).toEqual([]);
    await settle();
    expect(dialog.context.notices.messages).toEqual(['Order Deleted Successfully']);
    expect(await dialog.storedOrders()).toBe(0);
  });

  it('"No" closes only the dialog and cancels nothing', async () => {
    const dialog = await aDialogOverTheOrder();

    fireEvent.click(screen.getByRole('button', { name: 'No' }));
    await settle();

    // A single pop: five entries become four, and both order screens stay.
    expect(dialog.screens()).toEqual([
      'RegisterPage',
      'HomePage',
      'OrderPage',
      'ProductOrderDescriptionPage',
    ]);
    expect(dialog.context.notices.messages).toEqual([]);
    expect(await dialog.storedOrders()).toBe(1);
  });
});
