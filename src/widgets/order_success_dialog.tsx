import type { DialogProps } from '../shell/navigation';

export function OrderSuccessDialog({ orderId }: DialogProps['OrderSuccessDialog']) {
  return (
    <div className="dialog-surface" role="dialog" aria-modal="true" aria-labelledby="order-success-title">
      <h2 id="order-success-title">Order Success</h2>
      <p>{orderId}</p>
    </div>
  );
}
