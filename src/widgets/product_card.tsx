import { memo, useLayoutEffect, useRef } from 'react';
import { formatMoney } from '../model/display';
import { PICTURE_SIZES, pictureSources, showPictureSources } from './picture_sizes';
import { usePictureFailure } from './use_picture_failure';
import './product_card.css';

export interface ProductCardProps {
  readonly name: string;
  readonly imageAddress: string;
  readonly price: number;
  /** Changes with each load of the catalogue: a picture that failed is tried again. */
  readonly pictureRound: number;
  /** `lazy` for a tile out of view: its picture is fetched as it nears the view. */
  readonly pictureLoading: 'eager' | 'lazy';
  /** The tile's place in its grid, handed to `onTap`. */
  readonly position: number;
  /** Runs with `position`; one action shared by the tiles of a grid, so their props stay equal. */
  readonly onTap: (position: number) => void;
}

/** The picture's intrinsic size, so the browser reserves its place before it loads. */
const PICTURE_WIDTH = 240;
const PICTURE_HEIGHT = 120;

/**
 * The tile of one product: its picture, name and price; a tap anywhere runs `onTap`. Rendered again
 * only when one of these changes, so a grid change leaves the tiles that keep their product alone.
 */
export const ProductCard = memo(function ProductCard({
  name,
  imageAddress,
  price,
  pictureRound,
  pictureLoading,
  position,
  onTap,
}: ProductCardProps) {
  // remembered by address and round, so a card given another product, or the same one after a
  // refresh, tries its picture afresh
  const picture = usePictureFailure(imageAddress, pictureRound);
  const pictureRef = useRef<HTMLImageElement>(null);
  // The address and its copies are set here rather than as properties: an image given a new
  // address goes on drawing its last picture until the new one has loaded, which would show the
  // picture of the product the tile showed before. Without an address first, it draws nothing
  // until then. Set again on the new element that a failed picture gets when it is tried afresh.
  useLayoutEffect(() => {
    const image = pictureRef.current;
    if (!image) return;
    showPictureSources(image, pictureSources(imageAddress, PICTURE_SIZES.tile));
  }, [imageAddress, picture.failed]);
  return (
    <button type="button" className="product-card" onClick={() => onTap(position)}>
      <span className="product-card__picture">
        {!picture.failed && (
          <img
            ref={pictureRef}
            alt=""
            width={PICTURE_WIDTH}
            height={PICTURE_HEIGHT}
            loading={pictureLoading}
            decoding="async"
            draggable={false}
            onError={picture.onError}
          />
        )}
      </span>
      <span className="product-card__text product-card__name" elementtiming="product-tile">
        {name}
      </span>
      <span className="product-card__text">Rs : {formatMoney(price)}</span>
    </button>
  );
});
