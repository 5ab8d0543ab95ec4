import { type CollectionReference, type Database, DatabaseError } from '../database/database';
import type { OrderList } from '../model/order/order';
import { Product } from '../model/product/product';
import { ProductCategory } from '../model/product_category/product_category';
import type { AppContext } from '../shell/app_context';
import { Controller } from '../shell/controller';
import { NOTICE_RED } from '../shell/notice';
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
    // Categories always come before products; a failure passing out of the first ends the start.
    await this.fetchCategory();
    await this.fetchProducts();
    this.runCommonStart();
  }

  // ---- The catalogue --------------------------------------------------------------------------

  /**
   * Replaces `categories` with every stored category. A database failure is shown as a notice and
   * keeps the list; a malformed document keeps it silently and passes the failure on.
   */
  async fetchCategory(): Promise<void> {
    try {
      const snapshots = await this.bound(this.categoryCollection).getAll();
      this.categories = snapshots.map((snapshot) => ProductCategory.fromJson(snapshot.data()));
    } catch (error) {
      this.reportDatabaseFailure(error);
    } finally {
      this.sendChangeNotification();
    }
  }

  /**
   * Replaces `allProducts` with every stored product and shows them all, dropping any filter or
   * order in force. Failures are handled as in `fetchCategory`.
   */
  async fetchProducts(): Promise<void> {
    try {
      const snapshots = await this.bound(this.productCollection).getAll();
      const loaded = snapshots.map((snapshot) => Product.fromJson(snapshot.data()));
      this.allProducts = loaded;
      this.shownProducts = [...loaded];
    } catch (error) {
      this.reportDatabaseFailure(error);
    } finally {
      this.sendChangeNotification();
    }
  }

  /**
   * Orders the shown products by price, lowest first when `ascending`. A product without a price
   * abandons the sort: nothing changes and no notification is sent.
   */
  sortByPrice(ascending: boolean): void {
    // With two or more products every one of them takes part in some comparison, so one missing
    // price is enough to abandon the sort; a shorter list is never compared at all.
    if (this.shownProducts.length >= 2 && this.shownProducts.some((product) => product.price === undefined)) {
      return;
    }
    const direction = ascending ? 1 : -1;
    this.shownProducts = [...this.shownProducts].sort(
      (first, second) => direction * ((first.price ?? 0) - (second.price ?? 0)),
    );
    this.sendChangeNotification();
  }

  /** Shows the products of the named category ("All": every product), in the stored order. */
  filterByCategory(name: string): void {
    this.shownProducts =
      name === 'All'
        ? [...this.allProducts]
        : this.allProducts.filter((product) => product.category === name);
    this.sendChangeNotification();
  }

  private bound(collection: CollectionReference | undefined): CollectionReference {
    if (!collection) throw new Error('The collections are bound by onInit, before any load');
    return collection;
  }

  private reportDatabaseFailure(error: unknown): void {
    if (!(error instanceof DatabaseError)) throw error;
    this.context.notices.show('Error', 'Application Error', NOTICE_RED);
  }

  // ---- The order history ----------------------------------------------------------------------
}
