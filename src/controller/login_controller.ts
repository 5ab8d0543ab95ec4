import type { CollectionReference } from '../database/database';
import { Controller } from '../shell/controller';

/** Sign-in, registration and the signed-in user. */
export class LoginController extends Controller {
  userCollection!: CollectionReference;

  override onInit(): void {
    this.userCollection = this.context.database.collection('users');
    this.runCommonStart();
  }
}
