/*
 * Draws a modal notice for a placed order with a single way onward. The identifier arrives as a
 * prop and the navigation object from the app context, so the component holds no state; its button
 * hands the change of screen to that object.
 */
import { mdiCheckCircle } from '@mdi/js';
import { useId } from 'react';
import { useAppContext } from '../shell/app_scope';
import type { DialogProps } from '../shell/navigation';
import { NOTICE_GREEN } from '../shell/notice';
import { ORDER_ACTION_COLOUR } from '../shell/theme';
import { FilledButton } from './filled_button';
import { Icon } from './icon';
import './order_success_dialog.css';

/** Shows the identifier of the order just placed; "Close" starts again from a new home screen. */
export function OrderSuccessDialog({ orderId }: DialogProps['OrderSuccessDialog']) {
  const { navigation } = useAppContext();
  // Ties the dialog to its heading, so assistive tools announce it as "Order Success".
  const titleId = useId();
  return (
    <div className="order-success-dialog" role="dialog" aria-modal="true" aria-labelledby={titleId}>
      <h2 id={titleId} className="order-success-title">
        Order Success
      </h2>
      <Icon path={mdiCheckCircle} size={96} colour={NOTICE_GREEN} />
      <p className="order-success-label">Your Order ID is:</p>
      <p className="order-success-id">{orderId}</p>
      <FilledButton colour={ORDER_ACTION_COLOUR} onClick={() => navigation.replaceAll('HomePage')}>
        Close
      </FilledButton>
    </div>
  );
}
