/*
 * Runs LoginController against an in-memory document store and a test context that stands in for
 * the phone's screens, notices, frames and key-value store. A test typically builds this set with
 * start or withAsha, types into the inputs, awaits one controller action, then compares notices,
 * screens, inputs, session record and stored users. Failures and delays come from wrapping the
 * database, so the controller's own code runs unchanged. Frames are drawn by hand, and that
 * matters because the session restore and the login success notice both wait for one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SqliteDocumentStore } from '../../server/store/document_store';
import { type Failure, FailingDatabase, type Operation } from '../../tests/support/failing_database';
import { makeTestContext, settle, type TestContext } from '../../tests/support/test_context';
import {
  type Database,
  DatabaseError,
  DocumentExistsError,
  TooManyAttemptsError,
} from '../database/database';
import type { DocumentMap } from '../model/document';
import { NOTICE_GREEN, NOTICE_RED } from '../shell/notice';
import { LoginController } from './login_controller';
import { SESSION_KEY } from './phone_session';

/**
 * Written out as a literal rather than computed with hashPassword, so a fault in the hashing
 * cannot cancel itself out in the expected user documents and session records.
 */
const DIGEST_OF_SECRET12 = '8a9ad60d57ed8775f5a61c82f460b048eedcec85e8c93f641c2e52902188ee76';

/**
 * The database is handed back beside the controller so that a test can inspect the stored users,
 * break the same instance later, or start a second controller on it.
 */
interface Started {
  readonly context: TestContext;
  readonly controller: LoginController;
  readonly database: Database;
}

/**
 * Without arguments a test gets a new in-memory store, so no accounts leak from one test to the
 * next. The storeText argument is the JSON text the phone's key-value store begins with, which is
 * how an earlier session is simulated.
 */
async function start(
  database: Database = new SqliteDocumentStore(':memory:'),
  storeText?: string,
): Promise<Started> {
  const context = await makeTestContext(database, { storeText });
  const controller = context.registry.put(new LoginController(context));
  // The first frame is what sets off onReady, and with it the restore of a stored session. A test
  // that has to look at the state before the restore must therefore do these steps itself.
  context.drawFrame();
  return { context, controller, database };
}

interface Registration {
  name: string;
  number: string;
  password: string;
  confirm: string;
}

/**
 * The defaults pass each form check, so a test overrides just the field it is about. The
 * confirmation does not follow an overridden password: both must be given to keep them equal. The
 * returned form is what was typed, for comparing with the inputs afterwards.
 */
function fillRegistration(controller: LoginController, overrides: Partial<Registration> = {}): Registration {
  const form = {
    name: 'Asha Rao',
    number: '9876543210',
    password: 'Secret12',
    confirm: 'Secret12',
    ...overrides,
  };
  controller.registerNameInput.setText(form.name);
  controller.registerNumberInput.setText(form.number);
  controller.registerPasswordInput.setText(form.password);
  controller.registerConfirmInput.setText(form.confirm);
  return form;
}

/**
 * Uses the same keys as the form returned by fillRegistration, so one toEqual tells whether the
 * controller left the four inputs alone.
 */
function registrationInputs(controller: LoginController): Registration {
  return {
    name: controller.registerNameInput.text,
    number: controller.registerNumberInput.text,
    password: controller.registerPasswordInput.text,
    confirm: controller.registerConfirmInput.text,
  };
}

function fillLogin(controller: LoginController, number: string, password: string): void {
  controller.loginNumberInput.setText(number);
  controller.loginPasswordInput.setText(password);
}

const screens = (context: TestContext) => context.navigation.entries.map((entry) => entry.kind);

/**
 * Reads the collection directly, not through the controller, and puts the document's own id next
 * to its data so that a test can check the id field inside the data against it.
 */
async function storedUsers(database: Database): Promise<{ id: string; data: DocumentMap }[]> {
  const snapshots = await database.collection('users').getAll();
  return snapshots.map((snapshot) => ({ id: snapshot.id, data: snapshot.data() }));
}

/** The real store, answering each query only after a turn of the event loop, as a network would. */
function withSlowQueries(inner: Database): Database {
  return {
    collection: (name) => {
      const collection = inner.collection(name);
      return {
        name,
        getAll: () => collection.getAll(),
        newDocument: () => collection.newDocument(),
        add: (data) => collection.add(data),
        // The answer is taken first and held back afterwards, so by the time a caller sees it, it
        // may be out of date. Two overlapping duplicate checks would both be told that the number
        // is free, which is the race the double-press test needs.
        whereEqual: async (filter, limit) => {
          const answer = await collection.whereEqual(filter, limit);
          await new Promise((resolve) => setTimeout(resolve, 5));
          return answer;
        },
      };
    },
    endSession: () => inner.endSession(),
  };
}

/** Registers Asha (number 9876543210, password Secret12) and forgets the notices and screens it left. */
async function withAsha(database?: Database): Promise<Started> {
  const started = await start(database);
  fillRegistration(started.controller);
  // addUser pushes the login screen and shows a success notice, so both are reset below; otherwise
  // each test would have to allow for them in its expectations.
  await started.controller.addUser();
  started.context.navigation.replaceAll('RegisterPage');
  // Emptied in place through its length, because shown is the context's own list and the property
  // is left pointing at the same array.
  started.context.notices.shown.length = 0;
  return started;
}

/**
 * The 56-letter text matters for block handling: 56 bytes plus one padding byte and the 8-byte
 * length make 65, one more than a 64-byte block, so a second block is needed. The accented text
 * with the emoji is 10 UTF-16 units but 14 bytes in UTF-8, so hashing character codes instead of
 * bytes would give another digest.
 */
const DIGEST_VECTORS = [
  ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
  ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  [
    'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
    '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
  ],
  ['pässwörd😀', '8694ef7d97c51ea33e46a47a16af49b2968cbd10a2f25094a2d8c2a3eb0032a9'],
  ['Secret12', DIGEST_OF_SECRET12],
];

/** The registration said `message` and changed nothing: inputs, screens and stored users. */
async function expectRegistrationRefused(
  {
    context,
    controller,
    database,
    typed,
  }: {
    context: TestContext;
    controller: LoginController;
    database: FailingDatabase;
    /**
     * Must be captured before addUser runs, as it is the state the inputs are compared with
     * afterwards.
     */
    typed: ReturnType<typeof registrationInputs>;
  },
  message: string,
): Promise<void> {
  expect(context.notices.shown).toEqual([{ title: 'Error', message, colour: NOTICE_RED }]);
  expect(registrationInputs(controller)).toEqual(typed);
  expect(screens(context)).toEqual(['RegisterPage']);
  // Injected failures are lifted before the collection is read, so that the last check reports
  // what was stored and not the failure the test set up itself.
  database.heal();
  expect(await storedUsers(database)).toEqual([]);
}

describe('hashPassword', () => {
  afterEach(() => {
    // Puts the real crypto object back, as the stub from the second group would otherwise stay in
    // place for the tests after it.
    vi.unstubAllGlobals();
  });

  it.each(DIGEST_VECTORS)('digests %j as the SHA-256 of its UTF-8 bytes', async (password, digest) => {
    const { controller } = await start();

    await expect(controller.hashPassword(password)).resolves.toBe(digest);
  });

  it.each(DIGEST_VECTORS)('digests %j alike where the page has no Web Crypto', async (password, digest) => {
    const { controller } = await start();
    // With no subtle property the digest has to come from somewhere other than Web Crypto. The
    // argument is evaluated before the stub is installed, so it refers to the real object, and the
    // bind is needed because getRandomValues throws when called with a different receiver.
    vi.stubGlobal('crypto', { getRandomValues: crypto.getRandomValues.bind(crypto) });

    await expect(controller.hashPassword(password)).resolves.toBe(digest);
  });
});

describe('addUser', () => {
  it('writes the user document with the converted number and the digest, then shows the login screen', async () => {
    const { context, controller, database } = await start();
    // The leading zero makes the conversion visible: the ten characters pass the length check, but
    // the stored number is 123456789.
    fillRegistration(controller, { number: '0123456789' });

    await controller.addUser();

    const [stored, ...others] = await storedUsers(database);
    expect(others).toEqual([]);
    expect(stored?.data).toEqual({
      id: stored?.id,
      name: 'Asha Rao',
      number: 123456789,
      password: DIGEST_OF_SECRET12,
    });
    expect(screens(context)).toEqual(['RegisterPage', 'LoginPage']);
    expect(context.notices.shown).toEqual([
      { title: 'Success', message: 'User Added Successfully ...', colour: NOTICE_GREEN },
    ]);
    expect(registrationInputs(controller)).toEqual({ name: '', number: '', password: '', confirm: '' });
    // Registering does not sign anyone in: there is no session record and no current user until
    // loginWithPhone has run.
    expect(context.store.read(SESSION_KEY)).toBeUndefined();
    expect(controller.currentUser).toBeUndefined();
  });

  // The emptiness check compares the name with the empty text and trims nothing, so three blanks
  // count as filled in and reach the document unchanged.
  it('stores a name of blanks as typed', async () => {
    const { controller, database } = await start();
    fillRegistration(controller, { name: '   ' });

    await controller.addUser();

    expect((await storedUsers(database))[0]?.data['name']).toBe('   ');
  });

  // The rows also pin the order of the checks: empty fields, then differing passwords, then the
  // number, then the password length. With number 987654321 and confirmation Other123 two rules
  // are broken, and the message is the one about passwords; with abcde typed twice beside the same
  // number, the number is reported before the short password.
  it.each<[string, Partial<Registration>, string]>([
    ['every input empty', { name: '', number: '', password: '', confirm: '' }, 'Please fill the fields !!'],
    ['the name empty', { name: '' }, 'Please fill the fields !!'],
    ['the number empty', { number: '' }, 'Please fill the fields !!'],
    ['the password empty', { password: '' }, 'Please fill the fields !!'],
    ['the confirmation empty', { confirm: '' }, 'Please fill the fields !!'],
    [
      'a 9-character number and passwords that differ',
      { number: '987654321', confirm: 'Other123' },
      "Passwords don't match !!",
    ],
    ['passwords that differ only in letter case', { confirm: 'secret12' }, "Passwords don't match !!"],
    [
      'a 9-character number and matching short passwords',
      { number: '987654321', password: 'abcde', confirm: 'abcde' },
      'Please enter valid Mobile number !!',
    ],
    ['an 11-character number', { number: '98765432101' }, 'Please enter valid Mobile number !!'],
    ['ten letters for a number', { number: 'abcdefghij' }, 'Please enter valid Mobile number !!'],
    ['ten characters with a blank inside', { number: '98765 4321' }, 'Please enter valid Mobile number !!'],
    [
      'a 7-character password',
      { password: 'Secret1', confirm: 'Secret1' },
      'Enter Password atleast 8 characters long !!',
    ],
  ])('refuses %s', async (_case, overrides, message) => {
    // every query fails, so a refusal that reached the database would show another notice
    const database = new FailingDatabase(new SqliteDocumentStore(':memory:')).fail('whereEqual');
    const { context, controller } = await start(database);
    const typed = fillRegistration(controller, overrides);

    await controller.addUser();

    await expectRegistrationRefused({ context, controller, database, typed }, message);
  });

  // The lower bound is inclusive: 8 characters pass here, while the 7 of Secret1 are refused in
  // the table above.
  it('accepts a password of exactly 8 characters', async () => {
    const { context, controller } = await start();
    fillRegistration(controller, { password: '12345678', confirm: '12345678' });

    await controller.addUser();

    expect(context.notices.messages).toEqual(['User Added Successfully ...']);
  });

  it('refuses a number that already has an account, writing nothing', async () => {
    const { context, controller, database } = await withAsha();
    // Name and password differ from Asha's but the number is the same, since the duplicate check
    // asks for the number alone. The new values pass the form checks, so the refusal can come from
    // nowhere but that query.
    const typed = fillRegistration(controller, {
      name: 'Someone Else',
      password: 'Another1',
      confirm: 'Another1',
    });

    await controller.addUser();

    expect(context.notices.shown).toEqual([
      { title: 'Error', message: 'Your account already created !!', colour: NOTICE_RED },
    ]);
    expect(registrationInputs(controller)).toEqual(typed);
    expect(screens(context)).toEqual(['RegisterPage']);
    expect(await storedUsers(database)).toHaveLength(1);
  });

  // Both calls read the inputs before their first await, so the second still holds the full form
  // when the first clears it. Its check is chained behind the first one's write through
  // registrationInFlight, finds that document and returns false. Without the chain both checks
  // would see an empty collection and two accounts would be written.
  it('writes one account when Register is pressed twice before the first answer', async () => {
    const { context, controller, database } = await start(
      withSlowQueries(new SqliteDocumentStore(':memory:')),
    );
    fillRegistration(controller);

    await Promise.all([controller.addUser(), controller.addUser()]);

    expect(await storedUsers(database)).toHaveLength(1);
    expect(context.notices.messages).toEqual([
      'User Added Successfully ...',
      'Your account already created !!',
    ]);
  });

  // The last row fails at the same step as the one before it but with DocumentExistsError, which
  // writeNewUser turns into false. The customer then reads the ordinary duplicate message, while
  // other write errors are rethrown and end as a failed registration.
  it.each<[string, Operation, typeof DatabaseError, string]>([
    ['the duplicate check fails', 'whereEqual', DatabaseError, 'Failed to register !!'],
    ['the write fails', 'set', DatabaseError, 'Failed to register !!'],
    [
      'another phone registered the number between the check and the write',
      'set',
      DocumentExistsError,
      'Your account already created !!',
    ],
  ])('when %s, says "%s", keeping the inputs and the screen', async (_case, operation, failure, message) => {
    const database = new FailingDatabase(new SqliteDocumentStore(':memory:')).fail(
      operation,
      'users',
      failure,
    );
    const { context, controller } = await start(database);
    const typed = fillRegistration(controller);

    await controller.addUser();

    await expectRegistrationRefused({ context, controller, database, typed }, message);
  });
});

describe('loginWithPhone', () => {
  it('stores the session record, clears its inputs, shows home and then the success notice', async () => {
    const { context, controller, database } = await withAsha();
    fillLogin(controller, '9876543210', 'Secret12');

    await controller.loginWithPhone();

    const [asha] = await storedUsers(database);
    // The password in the record is the digest, and the id is the one the store gave the document,
    // so the same object serves for both the key-value store and the current user.
    const record = { id: asha?.id, name: 'Asha Rao', number: 9876543210, password: DIGEST_OF_SECRET12 };
    expect(context.store.read(SESSION_KEY)).toEqual(record);
    expect(controller.currentUser?.toJson()).toEqual(record);
    expect(controller.loginNumberInput.text).toBe('');
    expect(controller.loginPasswordInput.text).toBe('');
    // The controller pushes HomePage twice in one sign-in, once itself and once inside
    // restoreSession. One entry is expected, so this relies on navigation not stacking a screen
    // that is already on top.
    expect(screens(context)).toEqual(['RegisterPage', 'HomePage']);
    // the notice comes with the frame after the home screen's
    expect(context.notices.shown).toEqual([]);
    context.drawFrame();
    expect(context.notices.shown).toEqual([
      { title: 'Success', message: 'Login Successful ...', colour: NOTICE_GREEN },
    ]);
  });

  // The record is built by spreading the document's data first and setting the id last, so the
  // stale id in the data loses to the document's id. Keys unknown to the app, such as city,
  // survive because the record is taken from the raw data and not from a User.
  it('keeps every key of the document in the record, with "id" the document id', async () => {
    const database = new SqliteDocumentStore(':memory:');
    const document = database.collection('users').newDocument();
    await document.set({
      id: 'stale',
      name: 'Ravi',
      number: 9123456789,
      password: DIGEST_OF_SECRET12,
      city: 'Pune',
    });
    const { context, controller } = await start(database);
    fillLogin(controller, '9123456789', 'Secret12');

    await controller.loginWithPhone();

    expect(context.store.read(SESSION_KEY)).toEqual({
      id: document.id,
      name: 'Ravi',
      number: 9123456789,
      password: DIGEST_OF_SECRET12,
      city: 'Pune',
    });
  });

  // The length rule applies to the typed text and not to the converted number. Both texts convert
  // to 123456789, but the one without the zero has 9 characters and is turned away before any
  // query.
  it('finds an account registered as 0123456789 by that text, and refuses 123456789 by its length', async () => {
    const { context, controller } = await start();
    fillRegistration(controller, { number: '0123456789' });
    await controller.addUser();

    fillLogin(controller, '123456789', 'Secret12');
    await controller.loginWithPhone();
    fillLogin(controller, '0123456789', 'Secret12');
    await controller.loginWithPhone();
    context.drawFrame();

    expect(context.notices.messages).toEqual([
      'User Added Successfully ...',
      'Please enter valid Mobile number !!',
      'Login Successful ...',
    ]);
  });

  // Emptiness is checked before length, hence the fill-in message for 98765 without a password.
  // Ten letters pass the length check, do not convert to a number and are treated as no match
  // without a query. A wrong password and an unknown number give the same message, because number
  // and digest are matched together in one query.
  it.each<[string, string, string, string]>([
    ['both inputs empty', '', '', 'Please fill the fields !!'],
    ['the number empty', '', 'Secret12', 'Please fill the fields !!'],
    ['the password empty, whatever the number length', '98765', '', 'Please fill the fields !!'],
    ['a 9-character number', '987654321', 'Secret12', 'Please enter valid Mobile number !!'],
    ['an 11-character number', '98765432101', 'Secret12', 'Please enter valid Mobile number !!'],
    ['ten letters', 'abcdefghij', 'Secret12', 'Incorrect Mobile number or Password !!'],
    ['a wrong password', '9876543210', 'Secret13', 'Incorrect Mobile number or Password !!'],
    [
      'the password in another letter case',
      '9876543210',
      'secret12',
      'Incorrect Mobile number or Password !!',
    ],
    ['a number with no account', '9000000000', 'Secret12', 'Incorrect Mobile number or Password !!'],
  ])('refuses %s, changing nothing', async (_case, number, password, message) => {
    const { context, controller } = await withAsha();
    fillLogin(controller, number, password);

    await controller.loginWithPhone();

    expect(context.notices.shown).toEqual([{ title: 'Error', message, colour: NOTICE_RED }]);
    expect([controller.loginNumberInput.text, controller.loginPasswordInput.text]).toEqual([
      number,
      password,
    ]);
    expect(screens(context)).toEqual(['RegisterPage']);
    expect(context.store.read(SESSION_KEY)).toBeUndefined();
    expect(controller.currentUser).toBeUndefined();
  });

  it.each<[string, Failure, string]>([
    ['a failed query', DatabaseError, 'Failed to login !!'],
    ['a query refused for too many attempts', TooManyAttemptsError, 'Too many attempts, try again later !!'],
  ])('reports %s as %j, changing nothing', async (_case, failure, message) => {
    const database = new FailingDatabase(new SqliteDocumentStore(':memory:'));
    const { context, controller } = await withAsha(database);
    // Armed after withAsha has finished, because registering also runs whereEqual on users and
    // would fail at its duplicate check.
    database.fail('whereEqual', 'users', failure);
    fillLogin(controller, '9876543210', 'Secret12');

    await controller.loginWithPhone();

    expect(context.notices.shown).toEqual([{ title: 'Error', message, colour: NOTICE_RED }]);
    expect(controller.loginNumberInput.text).toBe('9876543210');
    expect(screens(context)).toEqual(['RegisterPage']);
    expect(context.store.read(SESSION_KEY)).toBeUndefined();
  });

  // The order inside loginWithPhone decides what is left behind. The new record is written, the
  // inputs are cleared and the home screen is pushed before restoreSession tries to convert the
  // record; that throws before currentUser is assigned. So the record changes while the user
  // object stays the earlier one.
  it('reports a malformed user document on the home screen, keeping the earlier current user', async () => {
    const { context, controller, database } = await withAsha();
    fillLogin(controller, '9876543210', 'Secret12');
    await controller.loginWithPhone();
    const earlierUser = controller.currentUser;
    const earlierRecord = context.store.read(SESSION_KEY);
    // Written straight to the collection, as addUser takes its name from a text input and cannot
    // produce a name that is the number 42.
    await database
      .collection('users')
      .newDocument()
      .set({ name: 42, number: 9111111111, password: DIGEST_OF_SECRET12 });
    context.navigation.replaceAll('LoginPage');
    context.notices.shown.length = 0;
    fillLogin(controller, '9111111111', 'Secret12');

    await controller.loginWithPhone();

    // No frame is drawn here: the failure notice is shown at once, and the success notice was
    // never scheduled because the error came before that step.
    expect(context.notices.messages).toEqual(['Failed to login !!']);
    expect(controller.currentUser).toBe(earlierUser);
    expect(context.store.read(SESSION_KEY)).not.toEqual(earlierRecord);
    expect(context.store.read(SESSION_KEY)).toMatchObject({ name: 42, number: 9111111111 });
    expect(controller.loginNumberInput.text).toBe('');
    expect(screens(context)).toEqual(['LoginPage', 'HomePage']);
  });

  // Unlike registrations, sign-ins are not queued. Both calls read the inputs before either clears
  // them, both succeed, and each schedules its own notice, which is why two messages are expected
  // beside a single home screen.
  it('pushes one home screen when two sign-ins overlap', async () => {
    const { context, controller } = await withAsha();
    fillLogin(controller, '9876543210', 'Secret12');

    await Promise.all([controller.loginWithPhone(), controller.loginWithPhone()]);
    context.drawFrame();

    expect(screens(context)).toEqual(['RegisterPage', 'HomePage']);
    expect(context.notices.messages).toEqual(['Login Successful ...', 'Login Successful ...']);
  });
});

describe('the restore at start', () => {
  const aRecord = { id: 'u-7', name: 'Asha Rao', number: 9876543210 };
  // Gives the key-value store's text with a single entry, the session record, whatever its shape,
  // so that unusable values can be planted as well.
  const storeWith = (value: unknown) => JSON.stringify({ [SESSION_KEY]: value });

  it('shows the home screen over the registration screen after the first frame, with the user restored', async () => {
    // Assembled by hand instead of through start, which already draws the first frame and would
    // hide the state before the restore.
    const context = await makeTestContext(new SqliteDocumentStore(':memory:'), {
      storeText: storeWith(aRecord),
    });
    const controller = context.registry.put(new LoginController(context));

    expect(screens(context)).toEqual(['RegisterPage']);
    context.drawFrame();

    expect(screens(context)).toEqual(['RegisterPage', 'HomePage']);
    expect(controller.currentUser).toMatchObject(aRecord);
    // A restored session is silent; the success notice belongs to loginWithPhone alone.
    expect(context.notices.shown).toEqual([]);
  });

  it.each<[string, DocumentMap, DocumentMap]>([
    [
      'a readable record',
      { ...aRecord, password: DIGEST_OF_SECRET12, city: 'Pune' },
      { ...aRecord, city: 'Pune' },
    ],
    ['an unreadable record', { ...aRecord, name: 7, password: 'x' }, { ...aRecord, name: 7 }],
  ])(
    'writes back %s of an earlier version without its password, before restoring',
    async (_case, stored, kept) => {
      // onReady drops the password before it restores. That is why the record with the name 7 is
      // also rewritten, although it then fails to convert, and why the user restored from the
      // readable record carries no password.
      const { context, controller } = await start(undefined, storeWith(stored));

      expect(context.store.read(SESSION_KEY)).toEqual(kept);
      expect(controller.currentUser?.password).toBeUndefined();
    },
  );

  it('keeps a user signed in across a restart', async () => {
    const first = await withAsha();
    fillLogin(first.controller, '9876543210', 'Secret12');
    await first.controller.loginWithPhone();
    const storeText = storeWith(first.context.store.read(SESSION_KEY));

    const { context, controller } = await start(first.database, storeText);

    expect(screens(context)).toEqual(['RegisterPage', 'HomePage']);
    // The password is left out of the comparison on purpose: the record written at sign-in holds
    // the digest, and the restart removes it before restoring, so the two users differ in that
    // field.
    const { id, name, number } = first.controller.currentUser ?? {};
    expect(controller.currentUser).toMatchObject({ id, name, number });
  });

  // There are two quiet ways out of a bad record. A value that is not a map makes restoreSession
  // return early, and a map that does not convert raises MalformedDocumentError, which onReady
  // swallows; an error of another kind would be rethrown.
  it.each<[string, unknown]>([
    ['a text', '9876543210'],
    ['a number', 9876543210],
    ['a list', [aRecord]],
    ['a map whose number is text', { ...aRecord, number: '9876543210' }],
    ['a map whose name is a number', { ...aRecord, name: 7 }],
  ])('treats %s as no session record', async (_case, value) => {
    const { context, controller } = await start(undefined, storeWith(value));
    await settle();

    expect(screens(context)).toEqual(['RegisterPage']);
    expect(controller.currentUser).toBeUndefined();
    expect(context.notices.shown).toEqual([]);
  });

  it('leaves a record without a password as it is', async () => {
    const { context } = await start(undefined, storeWith(aRecord));

    expect(context.store.read(SESSION_KEY)).toEqual(aRecord);
  });

  it('stays on the registration screen with an empty store', async () => {
    const { context, controller } = await start();

    expect(screens(context)).toEqual(['RegisterPage']);
    expect(controller.currentUser).toBeUndefined();
  });
});

describe('signOut', () => {
  afterEach(() => {
    // Undoes the spies on console.debug as well as those on the store, so that later tests get the
    // real functions back.
    vi.restoreAllMocks();
  });

  /** Asha signed in and looking at her orders, with something else in the store as well. */
  async function signedIn(database: Database) {
    const started = await withAsha(database);
    fillLogin(started.controller, '9876543210', 'Secret12');
    await started.controller.loginWithPhone();
    // An entry unrelated to the session, there to show that signing out empties the whole store
    // and does not merely remove the session record.
    started.context.store.write('draft', 'kept until sign-out');
    started.context.navigation.push('OrderPage');
    // The login success notice is not in this list yet: it waits for a frame that these tests do
    // not draw, so notices seen after signing out would come from signing out.
    started.context.notices.shown.length = 0;
    return started;
  }

  it('erases the store, leaves only the login screen and ends the server session', async () => {
    const inner = new SqliteDocumentStore(':memory:');
    // The spy sits on the wrapped store, so the count shows that the call got through the failing
    // wrapper and not just that the wrapper was asked.
    const endSession = vi.spyOn(inner, 'endSession');
    const { context, controller } = await signedIn(new FailingDatabase(inner));

    // Nothing is awaited before the checks. The phone's part is synchronous, and endServerSession
    // runs up to its first await within this call, so the server request has already been made
    // when signOut returns.
    controller.signOut();

    expect(context.store.read(SESSION_KEY)).toBeUndefined();
    expect(context.store.read('draft')).toBeUndefined();
    expect(screens(context)).toEqual(['LoginPage']);
    expect(endSession).toHaveBeenCalledOnce();
    expect(context.notices.shown).toEqual([]);
  });

  // The boolean says whether the debug line about the server session is expected. A rejection and
  // a direct throw both land in the catch of endServerSession, whereas a promise that never
  // settles leaves it waiting and logs nothing.
  it.each<[string, (database: FailingDatabase, inner: SqliteDocumentStore) => void, boolean]>([
    ['fails', (database) => database.fail('endSession'), true],
    [
      'throws before it starts',
      (_database, inner) =>
        vi.spyOn(inner, 'endSession').mockImplementation(() => {
          throw new DatabaseError('no connection');
        }),
      true,
    ],
    [
      'never answers',
      (_database, inner) => vi.spyOn(inner, 'endSession').mockReturnValue(new Promise(() => undefined)),
      false,
    ],
  ])(
    'signs out on the phone all the same when ending the server session %s',
    async (_case, breakEndSession, logged) => {
      const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      const inner = new SqliteDocumentStore(':memory:');
      const database = new FailingDatabase(inner);
      // Breaking endSession before signing in is harmless, since neither registration nor login
      // calls it.
      breakEndSession(database, inner);
      const { context, controller } = await signedIn(database);

      controller.signOut();
      // Checked before settling, to prove that the login screen does not wait for the server; the
      // same check afterwards proves that a late failure does not change it.
      expect(screens(context)).toEqual(['LoginPage']);
      // signOut does not hand back the server call's promise, so there is nothing to await
      // directly, and a rejected call is logged only in a later turn.
      await settle();

      expect(context.store.read(SESSION_KEY)).toBeUndefined();
      expect(screens(context)).toEqual(['LoginPage']);
      expect(context.notices.shown).toEqual([]);
      expect(debug.mock.calls.some(([text]) => text === 'The server session could not be ended:')).toBe(
        logged,
      );
    },
  );
});
