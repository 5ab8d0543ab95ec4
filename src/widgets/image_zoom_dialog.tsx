/*
 * Shows one picture inside a pan and zoom wrapper, from its own scale up to six times, with a
 * close button outside the wrapper. The address comes in as a dialog prop, and `pictureSources`
 * spreads it over the image as its source attributes. A load error goes to `usePictureFailure`,
 * whose `failed` flag takes the image out while the button stays.
 */
import { mdiClose } from '@mdi/js';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { useAppContext } from '../shell/app_scope';
import type { DialogProps } from '../shell/navigation';
import { Icon } from './icon';
import { PICTURE_SIZES, pictureSources } from './picture_sizes';
import { usePictureFailure } from './use_picture_failure';
import './image_zoom_dialog.css';
import './icon_button.css';

/** A picture on black that two fingers zoom and a finger drags; closed by its icon or a tap outside. */
export function ImageZoomDialog({ imageUrl }: DialogProps['ImageZoomDialog']) {
  // The dialog keeps no open or closed state: the close button pops the navigation.
  const { navigation } = useAppContext();
  const picture = usePictureFailure(imageUrl);
  return (
    <div className="image-zoom-dialog" role="dialog" aria-modal="true" aria-label="Picture">
      <TransformWrapper minScale={1} maxScale={6} centerOnInit doubleClick={{ mode: 'toggle' }}>
        <TransformComponent wrapperClass="image-zoom-view" contentClass="image-zoom-content">
          {!picture.failed && (
            <img
              className="image-zoom-picture"
              {...pictureSources(imageUrl, PICTURE_SIZES.zoom)}
              alt=""
              decoding="async"
              draggable={false}
              onError={picture.onError}
            />
          )}
        </TransformComponent>
      </TransformWrapper>
      <button
        type="button"
        className="icon-button image-zoom-close"
        aria-label="Close picture"
        onClick={() => navigation.pop()}
      >
        <Icon path={mdiClose} colour="#fff" />
      </button>
    </div>
  );
}
