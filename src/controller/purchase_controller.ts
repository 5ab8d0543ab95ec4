import type { CollectionReference } from '../database/database';
import { Controller } from '../shell/controller';

/** The order form of the product screen, and the writing of an order. */
export class PurchaseController extends Controller {
  orderCollection!: CollectionReference;

  override onInit(): void {
    this.orderCollection = this.context.database.collection('orders');
    this.runCommonStart();
  }
}
