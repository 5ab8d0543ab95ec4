import type { CollectionReference, Database } from '../database/database';
import type { DocumentMap } from '../model/document';
import { storedOrderDateTime } from '../model/order/order_date_time';
import type { User } from '../model/user/user';
import type { AppContext } from '../shell/app_context';
import { Controller } from '../shell/controller';
import { EditableText } from '../shell/editable_text';
import { NOTICE_GREEN, NOTICE_RED } from '../shell/notice';
import { LoginController } from './login_controller';
import { readQuantity } from './quantity_text';
import { handleRejectedSession } from './rejected_session';

/** The order form of the product screen, turned into one order document. */
export class PurchaseController extends Controller {
  readonly firestore: Database;
  orderCollection: CollectionReference | undefined;
  /** The billing-address field of every product screen. */
  readonly addressInput = new EditableText();
  /** The quantity field of every product screen. */
  readonly quantityInput = new EditableText();
  // The values of the last press of "Buy Now"; each press overwrites all five.
  productPrice = 0;
  productName = '';
  billingAddress = '';
  productImage = '';
  orderQuantity = 0;

  constructor(context: AppContext) {
    super(context);
    this.firestore = context.database;
  }

  override onInit(): void {
    this.orderCollection = this.firestore.collection('orders');
    this.runCommonStart();
  }

  /** Captures the product being ordered and the form's text as it stands. */
  submitOrder(image: string, name: string, price: number): void {
    this.productPrice = price;
    this.productName = name;
    this.productImage = image;
    this.billingAddress = this.addressInput.text;
    this.orderQuantity = readQuantity(this.quantityInput.text);
  }

  /**
   * Validates the captured form, writes the order under the given identifier and reports the
   * outcome. Validation and the document happen at once; only the write is waited for.
   */
  async orderSusscess(orderId: string): Promise<void> {
    const user = this.context.registry.find(LoginController).currentUser;
    const refusal = this.refusal();
    if (refusal !== undefined) {
      this.context.notices.show('Error', refusal, NOTICE_RED);
      return;
    }
    const order = this.orderDocument(orderId, user);
    try {
      if (this.orderCollection === undefined) throw new Error('The orders collection is not bound yet');
      await this.orderCollection.add(order);
      this.context.notices.show('Success', 'Order Created Successfully', NOTICE_GREEN);
      this.addressInput.clear();
      this.quantityInput.clear();
      this.showOrderSuccessDialog(orderId);
    } catch (error) {
      if (handleRejectedSession(this.context, error)) return;
      console.debug('The order could not be created:', error);
      this.context.notices.show('Error', 'Failed To Create Order', NOTICE_RED);
    }
  }

  showOrderSuccessDialog(orderId: string): void {
    this.context.navigation.openDialog('OrderSuccessDialog', { orderId });
  }

  /** The message of the first rule the captured form breaks; an address of blanks passes. */
  private refusal(): string | undefined {
    const noAddress = this.billingAddress === '';
    const noQuantity = this.orderQuantity === 0;
    if (noAddress && noQuantity) return 'Please Enter Value';
    if (noAddress) return 'Please Enter Address';
    if (noQuantity) return 'Please Enter Quantity';
    return undefined;
  }

  private orderDocument(orderId: string, user: User | undefined): DocumentMap {
    return {
      customer: user?.name ?? '',
      phone: user?.number ?? '',
      item: this.productName,
      price: this.productPrice,
      address: this.billingAddress,
      orderId,
      payment: 'Case',
      dateTime: storedOrderDateTime(this.context.clock.now()),
      image: this.productImage,
      quantity: this.orderQuantity,
      totalPrice: this.productPrice * this.orderQuantity,
    };
  }
}
