/*
 * Shows the product handed over by the navigation and takes an order for it. The address and
 * quantity live in the purchase controller, so the page passes on only the picture, name and price
 * when the customer buys. The picture opens a zoom dialog with the same address.
 */
import { PurchaseController } from '../controller/purchase_controller';
import { formatMoney } from '../model/display';
import { Product } from '../model/product/product';
import { useAppContext, useNavigationArgument } from '../shell/app_scope';
import { ORDER_ACTION_COLOUR } from '../shell/theme';
import { useController } from '../shell/use_controller';
import { AppBar } from '../widgets/app_bar';
import { FilledButton } from '../widgets/filled_button';
import { PICTURE_SIZES, pictureSources } from '../widgets/picture_sizes';
import { TextField } from '../widgets/text_field';
import { usePictureFailure } from '../widgets/use_picture_failure';
import { generateOrderId } from './order_id';
import './product_description_page.css';

/** One product in full, with the order form whose text belongs to the purchase controller. */
export function ProductDescriptionPage() {
  const argument = useNavigationArgument();
  // `instanceof` demands a real record, so a plain object with the same fields does not pass.
  // Without a product the page still draws, from an empty record.
  const product = argument?.data instanceof Product ? argument.data : new Product();
  const purchase = useController(PurchaseController);
  const { navigation, clock } = useAppContext();
  const image = product.image ?? '';
  const name = product.name ?? '';
  // These fallbacks serve the order as well as the screen: a product without a price is shown and
  // submitted at 0.
  const price = product.price ?? 0;

  // The product's details go to the controller first, and the order is then completed under a new
  // identifier. Each press draws its own identifier, made of the clock's local date and five
  // random letters.
  const buyNow = () => {
    purchase.submitOrder(image, name, price);
    const orderId = generateOrderId(clock);
    // Not waited for: the handler returns at once, and what follows is up to the controller.
    void purchase.orderSusscess(orderId);
  };

  return (
    <main className="product-page">
      <AppBar title="Product Details" back />
      <div className="product-page-body">
        <ProductPicture
          imageUrl={image}
          name={name}
          onOpen={() => navigation.openDialog('ImageZoomDialog', { imageUrl: image })}
        />
        <h2 className="product-page-name">{name}</h2>
        <p className="product-page-description">{product.description ?? ''}</p>
        <p className="product-page-category">Category: {product.category ?? ''}</p>
        <p className="product-page-price">Rs: {formatMoney(price)}</p>
        <div className="product-page-form">
          <TextField text={purchase.addressInput} label="Enter Your Billing Address" rows={3} />
          <TextField text={purchase.quantityInput} label="Enter Quantity" inputMode="tel" />
          <FilledButton colour={ORDER_ACTION_COLOUR} fullWidth onClick={buyNow}>
            Buy Now
          </FilledButton>
        </div>
      </div>
    </main>
  );
}

/** The picture, cropped to cover its area; a picture that cannot be loaded leaves the area empty. */
function ProductPicture({ imageUrl, name, onOpen }: { imageUrl: string; name: string; onOpen: () => void }) {
  // The failure is tracked for this address. Once it is set, only the image is left out; the
  // button around it stays, so the zoom view can still be opened.
  const picture = usePictureFailure(imageUrl);
  return (
    <button type="button" className="product-page-picture" aria-label="Enlarge picture" onClick={onOpen}>
      {!picture.failed && (
        <img
          {...pictureSources(imageUrl, PICTURE_SIZES.productScreen)}
          alt={name}
          decoding="async"
          onError={picture.onError}
        />
      )}
    </button>
  );
}
