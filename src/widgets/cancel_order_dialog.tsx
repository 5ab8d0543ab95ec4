import { useId } from 'react';
import { useAppContext } from '../shell/app_scope';
import type { DialogProps } from '../shell/navigation';
import './cancel_order_dialog.css';

/**
 * Asks before an order is cancelled. "No", a tap outside and the back action close it; "Yes"
 * starts the cancellation and closes it together with both order screens beneath.
 */
export function CancelOrderDialog({ controller, orderId }: DialogProps['CancelOrderDialog']) {
  const { navigation } = useAppContext();
  const titleId = useId();
  const messageId = useId();

  const cancelOrder = () => {
    // not waited for: its outcome is reported over the screen beneath the order screens
    controller.deleteOrder(orderId).catch((error: unknown) => {
      console.debug('The cancellation ended with a failure:', error);
    });
    navigation.pop(); // this dialog
    navigation.pop(); // the order detail screen
    navigation.pop(); // the my-orders screen
  };

  return (
    <div
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={titleId}
      aria-describedby={messageId}
      className="dialog-surface cancel-order-dialog"
    >
      <h2 id={titleId}>Cancel Order</h2>
      <p id={messageId} className="cancel-order-dialog__message">
        Are you sure you want to cancel this order?
      </p>
      <div className="cancel-order-dialog__actions">
        <button type="button" onClick={() => navigation.pop()}>
          No
        </button>
        <button type="button" onClick={cancelOrder}>
          Yes
        </button>
      </div>
    </div>
  );
}
