import type { DialogProps } from '../shell/navigation';

export function CancelOrderDialog({ orderId }: DialogProps['CancelOrderDialog']) {
  return (
    <div className="dialog-surface" role="dialog" aria-modal="true" aria-labelledby="cancel-order-title">
      <h2 id="cancel-order-title">Cancel Order</h2>
      <p>{orderId}</p>
    </div>
  );
}
