import type { DialogProps } from '../shell/navigation';

export function ImageZoomDialog({ imageUrl }: DialogProps['ImageZoomDialog']) {
  return (
    <div className="dialog-surface" role="dialog" aria-modal="true" aria-label="Picture">
      <img src={imageUrl} alt="" />
    </div>
  );
}
