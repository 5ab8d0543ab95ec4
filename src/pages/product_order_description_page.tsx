/*
 * Shows one order, taken from the argument the screen was pushed with, and leads on to two
 * dialogs: the picture opens the zoom dialog and the button opens the cancel dialog. Nothing is
 * cancelled here; the cancel dialog receives the controller and the order's identifier for that.
 * The date line may have to wait for something the controller loads, so it has a Suspense boundary
 * of its own and the lines around it need not wait with it.
 */
import { mdiImageOffOutline } from '@mdi/js';
import { Suspense, use } from 'react';
import { HomeController } from '../controller/home_controller';
import { displayValue } from '../model/display';
import { OrderList } from '../model/order/order';
import { useAppContext, useNavigationArgument } from '../shell/app_scope';
import type { NavigationStack } from '../shell/navigation';
import { ORDER_ACTION_COLOUR } from '../shell/theme';
import { useController } from '../shell/use_controller';
import { AppBar } from '../widgets/app_bar';
import { FilledButton } from '../widgets/filled_button';
import { Icon } from '../widgets/icon';
import { OrderHeadline, OrderLine, OrderPriceRows, shownDateTime } from '../widgets/order_lines';
import { PICTURE_SIZES, pictureSources } from '../widgets/picture_sizes';
import { usePictureFailure } from '../widgets/use_picture_failure';
import './product_order_description_page.css';

/** Opens, over the screen, the dialog that asks before the order with this identifier is cancelled. */
export function showCancelOrderDialog(
  navigation: NavigationStack,
  controller: HomeController,
  orderId: string,
): void {
  // The dialog's props type the controller as an OrderCanceller, so HomeController must keep a
  // deleteOrder that takes the identifier and returns a promise.
  navigation.openDialog('CancelOrderDialog', { controller, orderId });
}

/** "Order Product Details": one order with its picture, and its cancellation. */
export function ProductOrderDescriptionPage() {
  const controller = useController(HomeController);
  const argument = useNavigationArgument();
  // The argument's data is unknown, so its class is checked. Without an argument, or with data of
  // another class, an empty OrderList stands in and the page still renders.
  const order = argument?.data instanceof OrderList ? argument.data : new OrderList();
  const { navigation } = useAppContext();
  return (
    <main className="order-detail">
      <AppBar title="Order Product Details" back />
      <div className="order-detail__scroll">
        <OrderPicture
          imageUrl={order.image ?? ''}
          onOpen={() => navigation.openDialog('ImageZoomDialog', { imageUrl: order.image ?? '' })}
        />
        <div className="order-detail__lines">
          <OrderHeadline item={order.item} />
          <OrderLine label="Customer Name: " value={order.customer ?? ''} />
          <OrderLine label="Address: " value={order.address ?? ''} />
          <OrderLine label="Payment: " value={order.payment ?? ''} />
          <Suspense fallback={<OrderLine label="Date and Time: " value="" />}>
            <DateTimeLine controller={controller} dateTime={order.dateTime} />
          </Suspense>
          <OrderLine label="Mobile Number: " value={displayValue(order.phone, 'integer')} />
          <OrderLine label="Order ID: " value={order.orderId ?? ''} />
          <OrderPriceRows order={order} />
        </div>
        <FilledButton
          colour={ORDER_ACTION_COLOUR}
          fullWidth
          className="order-detail__cancel"
          onClick={() => showCancelOrderDialog(navigation, controller, order.orderId ?? '')}
        >
          Cancel Order
        </FilledButton>
      </div>
    </main>
  );
}

function DateTimeLine({
  controller,
  dateTime,
}: {
  controller: HomeController;
  dateTime: string | undefined;
}) {
  const dateTimeDisplayLoading = controller.dateTimeDisplayLoading();
  // Unlike other hooks, use may be called inside a condition. A pending promise suspends this
  // component, and the boundary in the page shows the label with an empty value until it settles.
  if (dateTimeDisplayLoading) use(dateTimeDisplayLoading);
  return (
    <OrderLine
      label="Date and Time: "
      value={shownDateTime((value) => controller.formatDateTime(value), dateTime)}
    />
  );
}

/**
 * The button stays when the picture fails, so a press still calls onOpen. Its aria-label names it
 * in both cases, which is why the image's alt is empty.
 */
function OrderPicture({ imageUrl, onOpen }: { imageUrl: string; onOpen: () => void }) {
  const picture = usePictureFailure(imageUrl);
  return (
    <button type="button" className="order-detail__picture" aria-label="Enlarge picture" onClick={onOpen}>
      {picture.failed ? (
        <span className="order-detail__no-picture">
          <Icon path={mdiImageOffOutline} size={48} />
        </span>
      ) : (
        <img
          {...pictureSources(imageUrl, PICTURE_SIZES.orderDetail)}
          alt=""
          decoding="async"
          onError={picture.onError}
        />
      )}
    </button>
  );
}
