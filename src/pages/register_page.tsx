import { mdiAccountOutline, mdiLock, mdiPhone } from '@mdi/js';
import { useState } from 'react';
import { LoginController } from '../controller/login_controller';
import { useAppContext, useController } from '../shell/app_scope';
import { CreditLine } from '../widgets/credit_line';
import { FilledButton } from '../widgets/filled_button';
import { TextField } from '../widgets/text_field';
import { VisibilityToggle } from '../widgets/visibility_toggle';
import './account_page.css';

/** The registration screen, and the app's first: name, number, password and its confirmation. */
export function RegisterPage() {
  const controller = useController(LoginController);
  const { navigation } = useAppContext();
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [confirmHidden, setConfirmHidden] = useState(true);

  return (
    <div className="account-page">
      <main className="account-page-main">
        {/* a form, so password managers offer to save and fill the account; the button starts the work */}
        <form className="account-page-column" noValidate onSubmit={(event) => event.preventDefault()}>
          <h1 className="account-page-heading" data-size="large">
            {'Create Your Account  !!'}
          </h1>
          <TextField
            text={controller.registerNameInput}
            label="Your Name"
            hint="Enter Your Name"
            startIcon={mdiAccountOutline}
            autoComplete="name"
          />
          <TextField
            text={controller.registerNumberInput}
            label="Mobile Number"
            hint="Enter Your Mobile Number"
            startIcon={mdiPhone}
            inputMode="tel"
            autoComplete="username"
          />
          <TextField
            text={controller.registerPasswordInput}
            label="Your Password"
            hint="Enter Your Password"
            startIcon={mdiLock}
            masked={passwordHidden}
            autoComplete="new-password"
            endAdornment={
              <VisibilityToggle
                hidden={passwordHidden}
                what="password"
                onToggle={() => setPasswordHidden((hidden) => !hidden)}
              />
            }
          />
          <TextField
            text={controller.registerConfirmInput}
            label="Your Confirm Password"
            hint="Enter Your Confirm Password"
            startIcon={mdiLock}
            masked={confirmHidden}
            autoComplete="new-password"
            endAdornment={
              <VisibilityToggle
                hidden={confirmHidden}
                what="confirm password"
                onToggle={() => setConfirmHidden((hidden) => !hidden)}
              />
            }
          />
          <div className="account-page-actions">
            <FilledButton fullWidth onClick={() => void controller.addUser()}>
              Register
            </FilledButton>
            <button type="button" className="account-page-link" onClick={() => navigation.push('LoginPage')}>
              Already have an account? Login
            </button>
          </div>
        </form>
      </main>
      <CreditLine />
    </div>
  );
}
