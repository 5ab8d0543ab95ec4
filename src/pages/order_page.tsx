/*
 * Shows the orders held by the home controller as a scrolling list of cards, drawing only the rows
 * near the visible part. The page takes the shared controller and hands it down; the list region
 * watches its loading flag, waits for the date display if that is still loading, and then picks
 * the empty notice or the list. Tapping a card pushes the order's own screen with that order as
 * its argument.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { Suspense, use, useRef, useState } from 'react';
import { HomeController } from '../controller/home_controller';
import { displayValue } from '../model/display';
import type { OrderList } from '../model/order/order';
import { useAppContext } from '../shell/app_scope';
import { useWatch } from '../shell/use_watch';
import { AppBar } from '../widgets/app_bar';
import { OrderHeadline, OrderLine, OrderPriceRows, shownDateTime } from '../widgets/order_lines';
import './order_page.css';

/** "My Order": the signed-in customer's orders, one card each; a card opens the order. */
export function OrderPage() {
  const context = useAppContext();
  // Only the list region watches, and only `isLoading`; start-up has registered the controller,
  // and should it not have, the screen registers one of its own.
  const [controller] = useState(() =>
    context.registry.has(HomeController)
      ? context.registry.find(HomeController)
      : context.registry.put(new HomeController(context)),
  );
  return (
    <main className="order-page">
      <AppBar title="My Order" centred back />
      <Suspense fallback={null}>
        <OrderListRegion controller={controller} />
      </Suspense>
    </main>
  );
}

/**
 * Kept apart from the page so that a change of the loading flag, or the wait below, leaves the app
 * bar as it is.
 */
function OrderListRegion({ controller }: { controller: HomeController }) {
  useWatch(controller.isLoading);
  const dateTimeDisplayLoading = controller.dateTimeDisplayLoading();
  // `use` suspends this region until the promise settles, and the page's `Suspense` shows nothing
  // in its place meanwhile. Unlike other hooks it may stand behind a condition. Without the wait,
  // cards could be drawn before their dates can be formatted.
  if (dateTimeDisplayLoading) use(dateTimeDisplayLoading);
  if (controller.myOrders.length === 0) return <p className="order-page__empty">Order Not Found</p>;
  return <VirtualOrderList controller={controller} orders={controller.myOrders} />;
}

// a card with every line; measured once drawn, as addresses and names wrap to more lines
const ESTIMATED_CARD_HEIGHT = 360;
const CARD_GAP = 12;

/**
 * The scrolling box holds a list as tall as all rows together, so the scroll bar fits the whole
 * list though few rows exist. Each row is moved to its start by a transform. `measureElement`
 * reads the row's `data-index` to know whose height it has measured, so the two attributes belong
 * together.
 */
function VirtualOrderList({
  controller,
  orders,
}: {
  controller: HomeController;
  orders: readonly OrderList[];
}) {
  const { navigation } = useAppContext();
  const scrollRef = useRef<HTMLDivElement>(null);
  // eslint-disable-next-line react-hooks/incompatible-library -- the app is not built with the React Compiler
  const virtualizer = useVirtualizer({
    count: orders.length,
    // Read through a function because the box does not exist yet during the first render.
    getScrollElement: () => scrollRef.current,
    // Used for a row until it is measured: 360 + 12 = 372 pixels, so ten unmeasured orders make a
    // list 3720 pixels tall.
    estimateSize: () => ESTIMATED_CARD_HEIGHT + CARD_GAP,
    overscan: 3,
  });
  return (
    <div ref={scrollRef} className="order-page__scroll">
      <ul className="order-page__list" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => {
          const order = orders[row.index];
          // An index outside the list draws nothing rather than a card without an order.
          if (!order) return null;
          return (
            <li
              key={row.key}
              data-index={row.index}
              ref={virtualizer.measureElement}
              className="order-page__row"
              style={{ transform: `translateY(${row.start}px)` }}
            >
              <OrderCard
                controller={controller}
                order={order}
                onOpen={() => navigation.push('ProductOrderDescriptionPage', { data: order })}
              />
            </li>
          );
        })}
      </ul>
    </div>
  );
}

/**
 * The whole card is one button, so a tap anywhere on it opens the order. Missing text fields
 * become empty values, which keeps their labels in place.
 */
function OrderCard({
  controller,
  order,
  onOpen,
}: {
  controller: HomeController;
  order: OrderList;
  onOpen: () => void;
}) {
  return (
    <button type="button" className="order-card" onClick={onOpen}>
      <OrderHeadline item={order.item} />
      <OrderLine label="Customer Name: " value={order.customer ?? ''} />
      <OrderLine
        label="Date and Time: "
        value={shownDateTime((value) => controller.formatDateTime(value), order.dateTime)}
      />
      <OrderLine label="Address: " value={order.address ?? ''} />
      <OrderLine label="Mobile Number: " value={displayValue(order.phone, 'integer')} />
      <OrderLine label="Payment: " value={order.payment ?? ''} />
      <OrderLine label="Order ID: " value={order.orderId ?? ''} />
      <OrderPriceRows order={order} />
      <span className="order-card__note">Note: Orders can be canceled within 2 hours</span>
    </button>
  );
}
