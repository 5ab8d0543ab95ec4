import { mdiCheckCircle } from '@mdi/js';
import { useId } from 'react';
import { useAppContext } from '../shell/app_scope';
import type { DialogProps } from '../shell/navigation';
import { FilledButton } from './filled_button';
import { Icon } from './icon';
import './order_success_dialog.css';

const INDIGO = '#3F51B5';
const GREEN = '#4CAF50';

/** Shows the identifier of the order just placed; "Close" starts again from a new home screen. */
export function OrderSuccessDialog({ orderId }: DialogProps['OrderSuccessDialog']) {
  const { navigation } = useAppContext();
  const titleId = useId();
  return (
    <div className="order-success-dialog" role="dialog" aria-modal="true" aria-labelledby={titleId}>
      <h2 id={titleId} className="order-success-title">
        Order Success
      </h2>
      <Icon path={mdiCheckCircle} size={96} colour={GREEN} />
      <p className="order-success-label">Your Order ID is:</p>
      <p className="order-success-id">{orderId}</p>
      <FilledButton colour={INDIGO} onClick={() => navigation.replaceAll('HomePage')}>
        Close
      </FilledButton>
    </div>
  );
}
