import {
  type CollectionReference,
  type Database,
  DatabaseError,
  type DocumentSnapshot,
} from '../database/database';
import { isDocumentMap, MalformedDocumentError, readAny } from '../model/document';
import { OrderList } from '../model/order/order';
import { Product } from '../model/product/product';
import { ProductCategory } from '../model/product_category/product_category';
import { User } from '../model/user/user';
import type { AppContext } from '../shell/app_context';
import { Controller } from '../shell/controller';
import { NOTICE_GREEN, NOTICE_RED } from '../shell/notice';
import { ObservableValue } from '../shell/observable_value';
import { CatalogueIndex, type CatalogueSelection } from './catalogue_index';
import { epochSeconds, OrderDateTimeError, orderMinuteEpochSeconds } from '../model/order/order_date_time';
import { orderDateTimeDisplayModule } from './order_date_time_load';
import { isOrderOfCustomer } from './order_owner';
import { SESSION_KEY } from './phone_session';
import { handleRejectedSession } from './rejected_session';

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
  /** The name of the category whose filter is in force; none after a load, which shows every product. */
  categoryInForce: string | undefined;
  /** How many times the products were loaded: a picture that failed is tried again with each load. */
  productLoads = 0;
  private catalogueIndex: CatalogueIndex | undefined;
  /** The selection of the catalogue that the list last put in `shownProducts` holds. */
  private shownSelection: { readonly list: readonly Product[]; readonly of: CatalogueSelection } | undefined;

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
   * Replaces `categories` with every stored category, and no category is in force any more. A
   * database failure is shown as a notice and keeps the list; a malformed document keeps it
   * silently and passes the failure on.
   */
  async fetchCategory(): Promise<void> {
    try {
      const snapshots = await this.bound(this.categoryCollection).getAll();
      this.categories = snapshots.map((snapshot) => ProductCategory.fromJson(snapshot.data()));
      this.categoryInForce = undefined;
    } catch (error) {
      this.reportDatabaseFailure(error);
    } finally {
      this.sendChangeNotification();
    }
  }

  /**
   * Replaces `allProducts` with every stored product and shows them all, dropping any filter or
   * order in force, and counts the load. Failures are handled as in `fetchCategory`.
   */
  async fetchProducts(): Promise<void> {
    try {
      const snapshots = await this.bound(this.productCollection).getAll();
      const loaded = snapshots.map((snapshot) => Product.fromJson(snapshot.data()));
      this.allProducts = loaded;
      // made here, with the load, so that no filter or sort afterwards has to sort the catalogue
      this.catalogueIndex = new CatalogueIndex(loaded);
      this.show(this.catalogueIndex.every, [...loaded]);
      this.categoryInForce = undefined;
      this.productLoads += 1;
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
    const shown = this.shownProducts;
    const selection = this.shownSelection?.list === shown ? this.shownSelection.of : undefined;
    if (shown.length < 2) {
      // nothing to compare, so nothing can fail
      this.show(selection, [...shown]);
    } else if (selection) {
      // the shown list holds the selection in some order, with equal prices in catalogue order
      const ordered = ascending ? selection.lowestFirst : selection.highestFirst;
      if (!ordered) return; // a missing price
      this.show(selection, [...ordered]);
    } else {
      // With two or more products every one of them takes part in some comparison, so one missing
      // price is enough to abandon the sort.
      if (shown.some((product) => product.price === undefined)) return;
      this.shownProducts = sortedByPrice(shown, ascending);
    }
    this.sendChangeNotification();
  }

  /**
   * Shows the products of the named category ("All": every product), in the stored order, and puts
   * that category's chip in force.
   */
  filterByCategory(name: string): void {
    const index = this.indexOfCatalogue();
    const selection = name === 'All' ? index.every : index.category(name);
    this.show(selection, [...selection.products]);
    this.categoryInForce = name;
    this.sendChangeNotification();
  }

  private show(selection: CatalogueSelection | undefined, list: readonly Product[]): void {
    this.shownProducts = list;
    this.shownSelection = selection && { list, of: selection };
  }

  /** The index of the products in `allProducts`, made again should that list have been replaced. */
  private indexOfCatalogue(): CatalogueIndex {
    if (this.catalogueIndex?.products !== this.allProducts) {
      this.catalogueIndex = new CatalogueIndex(this.allProducts);
    }
    return this.catalogueIndex;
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

  private dateTimeDisplay: ((value: string | undefined) => string) | undefined;
  private dateTimeDisplayLoad: Promise<void> | undefined;
  private dateTimeDisplaySettled = false;

  /**
   * Loads the date display of the order screens. Only those screens show dates, so the date library
   * stays out of the first load of the app; the screens wait for this before showing dates. Never
   * rejects: should the load fail, `formatDateTime` keeps failing and the screens show the stored text.
   */
  loadDateTimeDisplay(): Promise<void> {
    this.dateTimeDisplayLoad ??= orderDateTimeDisplayModule.load().then(
      (display) => {
        this.dateTimeDisplay = display.shownOrderDateTime;
        this.dateTimeDisplaySettled = true;
      },
      (error: unknown) => {
        console.debug('The date display could not be loaded:', error);
        this.dateTimeDisplaySettled = true;
      },
    );
    return this.dateTimeDisplayLoad;
  }

  /**
   * The load of the date display while it is on its way, for a screen to wait on; undefined once
   * it has ended. A screen that waited on a promise it had not met before would be suspended for a
   * moment even when that promise had settled, and React holds a suspended screen back a while
   * before it shows it: so a screen opened after the load has ended does not wait at all.
   */
  dateTimeDisplayLoading(): Promise<void> | undefined {
    const load = this.loadDateTimeDisplay();
    return this.dateTimeDisplaySettled ? undefined : load;
  }

  /**
   * An order's "dateTime" as the order screens show it ("2024-03-07 – 14:37", the hour after
   * midnight as 24), or "No Date" when it is absent. Needs `loadDateTimeDisplay` to have ended.
   * @throws OrderDateTimeError for a present text that is not a date and time.
   */
  formatDateTime(value: string | undefined): string {
    if (!this.dateTimeDisplay) throw new Error('formatDateTime before loadDateTimeDisplay ended');
    return this.dateTimeDisplay(value);
  }

  /**
   * Loads every order, keeps the signed-in customer's and opens the my-orders screen. Does nothing
   * without a readable session record. Never rejects: every outcome ends in the closing steps, of
   * which a session the server rejected skips the my-orders screen.
   */
  async filterOrder(): Promise<void> {
    const customer = this.readSignedInCustomer();
    if (!customer) return;
    void this.loadDateTimeDisplay(); // ready by the time the my-orders screen shows
    let signedOut = false;
    try {
      const collection = this.orderCollection;
      if (!collection) throw new Error('The orders collection is not bound yet');
      const snapshots = await collection.getAll();
      // all converted first, so that a malformed document leaves both lists as they were
      const orders = snapshots.map((snapshot) => OrderList.fromJson(snapshot.data()));
      this.allOrders = orders;
      this.myOrders = orders.filter((order) => isOrderOfCustomer(order.phone, customer.number));
      this.context.notices.show('Success', 'Order Fetch Successfully', NOTICE_GREEN);
    } catch (error) {
      if (handleRejectedSession(this.context, error)) {
        signedOut = true;
      } else if (error instanceof MalformedDocumentError) {
        console.debug('An order document could not be read:', error);
      } else {
        this.context.notices.show('Error', 'Application Error', NOTICE_RED);
      }
    } finally {
      if (!signedOut) this.context.navigation.push('OrderPage');
      this.sendChangeNotification();
      this.isLoading.value = false;
    }
  }

  /**
   * Cancels the signed-in customer's order with this identifier while no more than two hours have
   * passed since its minute. Never rejects: every outcome is a notice.
   */
  async deleteOrder(orderId: string): Promise<void> {
    try {
      const customer = this.readSignedInCustomer();
      const orders = this.context.database.collection('orders');
      const found = await orders.whereEqual({ orderId });
      // identifiers repeat across customers: only the signed-in customer's own order is a match
      const order = customer && found.find((snapshot) => isCustomersOrder(snapshot, customer));
      if (!order) {
        this.context.notices.show('Error', 'Order not found', NOTICE_RED);
        this.context.navigation.push('OrderPage');
        return;
      }
      const dateTime = order.data().dateTime;
      if (typeof dateTime !== 'string') throw new OrderDateTimeError(String(dateTime));
      const elapsed = epochSeconds(this.context.clock.now()) - orderMinuteEpochSeconds(dateTime);
      if (elapsed > CANCELLATION_WINDOW_SECONDS) {
        this.context.notices.show('Error', 'Order cannot be deleted now', NOTICE_RED);
        this.context.navigation.push('OrderPage');
        return;
      }
      await order.ref.delete();
      this.context.notices.show('Success', 'Order Deleted Successfully', NOTICE_GREEN);
    } catch (error) {
      if (handleRejectedSession(this.context, error)) return;
      console.debug('An order could not be cancelled:', error);
      this.context.notices.show('Error', 'Application Error', NOTICE_RED);
    }
  }

  /** The customer of the session record; none when there is no record or it cannot be read. */
  private readSignedInCustomer(): User | undefined {
    const record = this.context.store.read(SESSION_KEY);
    if (!isDocumentMap(record)) return undefined;
    try {
      return User.fromJson(record);
    } catch (error) {
      if (error instanceof MalformedDocumentError) return undefined;
      throw error;
    }
  }
}

/** A stable sort by price, for a shown list that this controller did not make. */
function sortedByPrice(products: readonly Product[], ascending: boolean): Product[] {
  const direction = ascending ? 1 : -1;
  return [...products].sort((first, second) => direction * ((first.price ?? 0) - (second.price ?? 0)));
}

/** How long after its minute an order can still be cancelled. */
const CANCELLATION_WINDOW_SECONDS = 2 * 60 * 60;

function isCustomersOrder(snapshot: DocumentSnapshot, customer: User): boolean {
  return isOrderOfCustomer(readAny(snapshot.data(), 'phone'), customer.number);
}
