import type { CollectionReference, Database } from '../database/database';
import type { AppContext } from '../shell/app_context';
import { Controller } from '../shell/controller';

/** The order form of the product screen, turned into one order document. */
export class PurchaseController extends Controller {
  readonly firestore: Database;
  orderCollection: CollectionReference | undefined;

  constructor(context: AppContext) {
    super(context);
    this.firestore = context.database;
  }

  override onInit(): void {
    this.orderCollection = this.firestore.collection('orders');
    this.runCommonStart();
  }
}
