import {
  type CollectionReference,
  type Database,
  DocumentExistsError,
  TooManyAttemptsError,
} from '../database/database';
import { type DocumentMap, isDocumentMap, MalformedDocumentError } from '../model/document';
import { User } from '../model/user/user';
import type { AppContext } from '../shell/app_context';
import { Controller } from '../shell/controller';
import { EditableText } from '../shell/editable_text';
import type { KeyValueStore } from '../shell/key_value_store';
import { NOTICE_GREEN, NOTICE_RED } from '../shell/notice';
import { convertMobileNumber } from './mobile_number';
import { SESSION_KEY, signOutOnPhone } from './phone_session';
import { sha256 } from './sha256';

const MOBILE_NUMBER_LENGTH = 10;
const PASSWORD_MIN_LENGTH = 8;

/** Accounts: the sign-in and registration inputs, the session record and the current user. */
export class LoginController extends Controller {
  readonly sessionStore: KeyValueStore;
  readonly firestore: Database;
  userCollection: CollectionReference | undefined;
  readonly registerNameInput = new EditableText();
  readonly registerNumberInput = new EditableText();
  readonly registerPasswordInput = new EditableText();
  readonly registerConfirmInput = new EditableText();
  readonly loginNumberInput = new EditableText();
  readonly loginPasswordInput = new EditableText();
  /** The signed-in user as last restored from the session record. */
  currentUser: User | undefined;

  /** The duplicate check and write of the latest registration; the next one waits for it. */
  private registrationInFlight: Promise<void> = Promise.resolve();

  constructor(context: AppContext) {
    super(context);
    this.sessionStore = context.store;
    this.firestore = context.database;
  }

  override onInit(): void {
    this.userCollection = this.firestore.collection('users');
    this.runCommonStart();
  }

  /** Restores a stored session: sets `currentUser` and shows the home screen. */
  override onReady(): void {
    this.dropStoredPassword();
    try {
      this.restoreSession();
    } catch (error) {
      // an unreadable record at start leaves the app on its first screen, unannounced
      if (!(error instanceof MalformedDocumentError)) throw error;
    }
  }

  /** Signs in with the login screen's number and password; reports by notice and navigation. */
  async loginWithPhone(): Promise<void> {
    const numberText = this.loginNumberInput.text;
    const password = this.loginPasswordInput.text;
    if (numberText === '' || password === '') return this.refuse('Please fill the fields !!');
    if (numberText.length !== MOBILE_NUMBER_LENGTH) return this.refuse('Please enter valid Mobile number !!');
    try {
      const digest = await this.hashPassword(password);
      const number = convertMobileNumber(numberText);
      // a number that does not convert matches no document, so there is nothing to ask
      const found =
        number === undefined ? [] : await this.users().whereEqual({ number, password: digest }, 1);
      const first = found[0];
      if (!first) return this.refuse('Incorrect Mobile number or Password !!');
      const record: DocumentMap = { ...first.data(), id: first.id };
      this.sessionStore.write(SESSION_KEY, record);
      this.loginNumberInput.clear();
      this.loginPasswordInput.clear();
      this.context.navigation.push('HomePage');
      // a malformed user document fails here, after the steps above, and is reported below
      this.restoreSession();
      // a frame after the home screen's, which then has only the home screen to lay out and paint
      this.context.afterNextFrame(() =>
        this.context.notices.show('Success', 'Login Successful ...', NOTICE_GREEN),
      );
    } catch (error) {
      console.debug('Sign-in failed:', error);
      this.refuse(
        error instanceof TooManyAttemptsError
          ? 'Too many attempts, try again later !!'
          : 'Failed to login !!',
      );
    }
  }

  /**
   * Signs the customer out: at once on the phone, and on the server without waiting, as the phone
   * is signed out whatever the server answers.
   */
  signOut(): void {
    signOutOnPhone(this.context);
    void this.endServerSession();
  }

  /** Registers a new user from the registration screen's four inputs; reports by notice and navigation. */
  async addUser(): Promise<void> {
    const name = this.registerNameInput.text;
    const numberText = this.registerNumberInput.text;
    const password = this.registerPasswordInput.text;
    const confirmation = this.registerConfirmInput.text;
    if (name === '' || numberText === '' || password === '' || confirmation === '') {
      return this.refuse('Please fill the fields !!');
    }
    if (password !== confirmation) return this.refuse("Passwords don't match !!");
    const number = convertMobileNumber(numberText);
    if (numberText.length !== MOBILE_NUMBER_LENGTH || number === undefined) {
      return this.refuse('Please enter valid Mobile number !!');
    }
    if (password.length < PASSWORD_MIN_LENGTH) {
      return this.refuse('Enter Password atleast 8 characters long !!');
    }
    // One registration at a time, so a second press cannot pass the duplicate check
    // before the first one's document is written.
    const registered = this.registrationInFlight.then(() => this.writeNewUser(name, number, password));
    this.registrationInFlight = registered.then(
      () => undefined,
      () => undefined,
    );
    try {
      const written = await registered;
      if (!written) return this.refuse('Your account already created !!');
    } catch (error) {
      console.debug('Registration failed:', error);
      return this.refuse('Failed to register !!');
    }
    this.context.navigation.push('LoginPage');
    this.context.notices.show('Success', 'User Added Successfully ...', NOTICE_GREEN);
    this.registerNameInput.clear();
    this.registerNumberInput.clear();
    this.registerPasswordInput.clear();
    this.registerConfirmInput.clear();
  }

  /** The SHA-256 digest of the password's UTF-8 bytes, as 64 lower-case hexadecimal characters. */
  async hashPassword(password: string): Promise<string> {
    const digest = await sha256(new TextEncoder().encode(password));
    return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
  }

  /** Writes the user unless the number already has a document; tells whether it wrote. */
  private async writeNewUser(name: string, number: number, password: string): Promise<boolean> {
    const digest = await this.hashPassword(password);
    const users = this.users();
    const existing = await users.whereEqual({ number }, 1);
    if (existing.length > 0) return false;
    const document = users.newDocument();
    const user = new User({ id: document.id, name, number, password: digest });
    try {
      await document.set(user.toJson());
    } catch (error) {
      // the number was taken between the check and the write, by another phone
      if (error instanceof DocumentExistsError) return false;
      throw error;
    }
    return true;
  }

  private async endServerSession(): Promise<void> {
    try {
      await this.firestore.endSession();
    } catch (error) {
      console.debug('The server session could not be ended:', error);
    }
  }

  /** Writes back a session record of an earlier version of the app without the password it kept. */
  private dropStoredPassword(): void {
    const record = this.sessionStore.read(SESSION_KEY);
    if (!isDocumentMap(record) || !Object.hasOwn(record, 'password')) return;
    this.sessionStore.write(
      SESSION_KEY,
      Object.fromEntries(Object.entries(record).filter(([key]) => key !== 'password')),
    );
  }

  /**
   * Sets `currentUser` from the session record and pushes the home screen; nothing when no record
   * is stored. @throws MalformedDocumentError when the record does not convert into a user.
   */
  private restoreSession(): void {
    const record = this.sessionStore.read(SESSION_KEY);
    if (!isDocumentMap(record)) return;
    this.currentUser = User.fromJson(record);
    this.context.navigation.push('HomePage');
  }

  private users(): CollectionReference {
    if (!this.userCollection) throw new Error('LoginController is used before its onInit');
    return this.userCollection;
  }

  private refuse(message: string): void {
    this.context.notices.show('Error', message, NOTICE_RED);
  }
}
