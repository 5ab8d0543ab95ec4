import type { CollectionReference, Database } from '../database/database';
import type { OrderList } from '../model/order/order';
import type { Product } from '../model/product/product';
import type { ProductCategory } from '../model/product_category/product_category';
import type { AppContext } from '../shell/app_context';
import { Controller } from '../shell/controller';
import { ObservableValue } from '../shell/observable_value';

/** The shop's catalogue in memory, its narrowing and ordering, and the customer's order history. */
export class HomeController extends Controller {
  /** No operation sets it true; the order history sets it false when a load ends. */
  readonly isLoading = new ObservableValue(false);
  readonly firestore: Database;
  productCollection: CollectionReference | undefined;
  categoryCollection: CollectionReference | undefined;
  orderCollection: CollectionReference | undefined;
  allProducts: readonly Product[] = [];
  shownProducts: readonly Product[] = [];
  categories: readonly ProductCategory[] = [];
  allOrders: readonly OrderList[] = [];
  myOrders: readonly OrderList[] = [];

  constructor(context: AppContext) {
    super(context);
    this.firestore = context.database;
  }

  override async onInit(): Promise<void> {
    this.productCollection = this.firestore.collection('products');
    this.categoryCollection = this.firestore.collection('category');
    this.orderCollection = this.firestore.collection('orders');
    await Promise.resolve();
    this.runCommonStart();
  }

  // ---- The catalogue --------------------------------------------------------------------------

  // ---- The order history ----------------------------------------------------------------------
}
