import type { CollectionReference, Database } from '../database/database';
import type { AppContext } from '../shell/app_context';
import { Controller } from '../shell/controller';

/** Accounts: the sign-in and registration inputs, the session record and the current user. */
export class LoginController extends Controller {
  readonly firestore: Database;
  userCollection: CollectionReference | undefined;

  constructor(context: AppContext) {
    super(context);
    this.firestore = context.database;
  }

  override onInit(): void {
    this.userCollection = this.firestore.collection('users');
    this.runCommonStart();
  }
}
