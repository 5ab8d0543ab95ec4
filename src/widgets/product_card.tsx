import { useState } from 'react';
import { formatReal } from '../model/display';
import './product_card.css';

export interface ProductCardProps {
  readonly name: string;
  readonly imageAddress: string;
  readonly price: number;
  readonly onTap: () => void;
}

/** The picture's intrinsic size, so the browser reserves its place before it loads. */
const PICTURE_WIDTH = 240;
const PICTURE_HEIGHT = 120;

/** The tile of one product: its picture, name and price; a tap anywhere runs `onTap`. */
export function ProductCard({ name, imageAddress, price, onTap }: ProductCardProps) {
  // Remembered by address, so a card that is given another product tries its picture afresh.
  const [failedAddress, setFailedAddress] = useState<string | undefined>(undefined);
  const pictureFailed = failedAddress === imageAddress;
  return (
    <button type="button" className="product-card" onClick={onTap}>
      <span className="product-card__picture">
        {!pictureFailed && (
          <img
            src={imageAddress}
            alt=""
            width={PICTURE_WIDTH}
            height={PICTURE_HEIGHT}
            loading="lazy"
            decoding="async"
            draggable={false}
            onError={() => setFailedAddress(imageAddress)}
          />
        )}
      </span>
      <span className="product-card__text product-card__name">{name}</span>
      <span className="product-card__text">Rs : {formatReal(price)}</span>
    </button>
  );
}
