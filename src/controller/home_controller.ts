import type { CollectionReference } from '../database/database';
import { Controller } from '../shell/controller';

/** The catalogue and the signed-in user's orders. */
export class HomeController extends Controller {
  productCollection!: CollectionReference;
  categoryCollection!: CollectionReference;
  orderCollection!: CollectionReference;

  override onInit(): void {
    const { database } = this.context;
    this.productCollection = database.collection('products');
    this.categoryCollection = database.collection('category');
    this.orderCollection = database.collection('orders');
    this.runCommonStart();
  }
}
