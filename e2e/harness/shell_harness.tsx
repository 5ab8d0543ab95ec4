// A page built only for the browser tests of the shell, never shipped: the real navigation host,
// notice layer and store, a plain screen for every kind, and handles the tests drive them by.
import { mdiEye, mdiEyeOff, mdiLock, mdiPhone } from '@mdi/js';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { HttpDatabase } from '../../src/database/http_database';
import { AppScope, useIsTop, useNavigationArgument } from '../../src/shell/app_scope';
import { systemClock } from '../../src/shell/clock';
import { EditableText } from '../../src/shell/editable_text';
import { KeyValueStore, localStorageBackend } from '../../src/shell/key_value_store';
import { NavigationStack, type DialogKind, type ScreenKind } from '../../src/shell/navigation';
import { NavigationHost, type DialogTable, type ScreenTable } from '../../src/shell/navigation_host';
import { NoticeLayer } from '../../src/shell/notice_layer';
import { NoticeQueue } from '../../src/shell/notices';
import { InstanceRegistry } from '../../src/shell/registry';
import { applyTheme } from '../../src/shell/theme';
import { AppBar } from '../../src/widgets/app_bar';
import { FilledButton } from '../../src/widgets/filled_button';
import { Icon } from '../../src/widgets/icon';
import { TextField } from '../../src/widgets/text_field';
import '../../src/shell/app.css';
import './handles';
import './shell_harness.css';

// owned outside the screens, as a controller owns its inputs: every screen shows the same text
const numberInput = new EditableText();
const passwordInput = new EditableText();

/**
 * Stands in for a screen of any kind. The note lives in the component's own state and goes when
 * the screen unmounts, while the number and password texts live in the module and outlast it. That
 * makes kept and rebuilt screens tell apart: a note still there means the same instance stayed
 * mounted.
 */
function TestScreen({ kind }: { kind: ScreenKind }) {
  // A missing argument is turned into null further down, since JSON.stringify gives undefined for
  // undefined and React would then show nothing after "Argument:".
  const argument = useNavigationArgument();
  const isTop = useIsTop();
  const [note, setNote] = useState('');
  // One flag drives the mask, the button's label and its icon, so the three change together. Being
  // local state, it differs from screen to screen although the password text is shared.
  const [passwordHidden, setPasswordHidden] = useState(true);
  return (
    <main>
      <AppBar title={kind} back />
      <div className="harness-form">
        <p>Argument: {JSON.stringify(argument ?? null)}</p>
        <p>{isTop ? 'On top' : 'Covered'}</p>
        <label>
          Note <input value={note} onChange={(event) => setNote(event.currentTarget.value)} />
        </label>
        <TextField
          text={numberInput}
          label="Mobile Number"
          hint="Enter Your Mobile Number"
          startIcon={mdiPhone}
          inputMode="tel"
        />
        <TextField
          text={passwordInput}
          label="Password"
          hint="Enter Your Password"
          startIcon={mdiLock}
          masked={passwordHidden}
          endAdornment={
            <button
              type="button"
              className="icon-button"
              aria-label={passwordHidden ? 'Show password' : 'Hide password'}
              onClick={() => setPasswordHidden(!passwordHidden)}
            >
              <Icon path={passwordHidden ? mdiEye : mdiEyeOff} />
            </button>
          }
        />
        <FilledButton>Login</FilledButton>
      </div>
    </main>
  );
}

/**
 * Shows the props as JSON so that a test can read what the dialog was opened with. Functions among
 * the props do not appear, for JSON.stringify leaves them out.
 */
function TestDialog({ kind, props }: { kind: DialogKind; props: object }) {
  return (
    <div className="dialog-surface" role="dialog" aria-modal="true" aria-label={kind}>
      <p>{JSON.stringify(props)}</p>
    </div>
  );
}

/**
 * The type rejects a name that is not a screen kind but does not notice one left out, so a new
 * kind has to be added here by hand.
 */
const screenKinds: readonly ScreenKind[] = [
  'RegisterPage',
  'LoginPage',
  'HomePage',
  'ProductDescriptionPage',
  'OrderPage',
  'ProductOrderDescriptionPage',
];

/**
 * Object.fromEntries forgets which keys it was given, hence the cast. The functions are created
 * once, as the module loads; made anew at each render, they would look like new component types to
 * React, and the screens would lose their state.
 */
const screens = Object.fromEntries(
  screenKinds.map((kind) => [kind, () => <TestScreen kind={kind} />]),
) as unknown as ScreenTable;

/**
 * Both settings of `dismissOnScrim` are present: the order success dialog has it off, the other
 * two have it on.
 */
const dialogs: DialogTable = {
  OrderSuccessDialog: {
    component: (props) => <TestDialog kind="OrderSuccessDialog" props={props} />,
    dismissOnScrim: false,
  },
  ImageZoomDialog: {
    component: (props) => <TestDialog kind="ImageZoomDialog" props={props} />,
    dismissOnScrim: true,
  },
  CancelOrderDialog: {
    component: (props) => <TestDialog kind="CancelOrderDialog" props={props} />,
    dismissOnScrim: true,
  },
};

/**
 * Opening the store is asynchronous, so `window.shell` is unset for a moment after the page loads,
 * and a test has to wait for it before using the handles.
 */
async function startHarness(container: HTMLElement) {
  applyTheme(document.documentElement);
  const store = await KeyValueStore.open(localStorageBackend(window.localStorage, 'zandor-sales.store'));
  const navigation = new NavigationStack('RegisterPage');
  const notices = new NoticeQueue();
  const context = {
    database: new HttpDatabase(''),
    store,
    registry: new InstanceRegistry(),
    navigation,
    notices,
    clock: systemClock,
    // Frame callbacks run before the browser paints; the zero timeout moves the callback into a
    // later task, so it does not hold up that frame.
    afterNextFrame: (callback: () => void) => requestAnimationFrame(() => setTimeout(callback, 0)),
  };
  // The handles are the very objects given to the app's context, so what a test does to them acts
  // on the rendered shell. They are set before the first render is asked for.
  window.shell = { navigation, notices, store };
  createRoot(container).render(
    <AppScope context={context}>
      <NavigationHost screens={screens} dialogs={dialogs} />
      <NoticeLayer queue={notices} />
    </AppScope>,
  );
}

const container = document.getElementById('root');
// Without a root element nothing starts. `void` marks the promise as deliberately not awaited.
if (container) void startHarness(container);
