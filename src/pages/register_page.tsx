import { mdiAccountOutline } from '@mdi/js';
import { LoginController } from '../controller/login_controller';
import { useAppContext, useController } from '../shell/app_scope';
import { CreditLine } from '../widgets/credit_line';
import { FilledButton } from '../widgets/filled_button';
import { MobileNumberField, PasswordField } from '../widgets/account_fields';
import { TextField } from '../widgets/text_field';
import './account_page.css';

/** The registration screen, and the app's first: name, number, password and its confirmation. */
export function RegisterPage() {
  const controller = useController(LoginController);
  const { navigation } = useAppContext();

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
          <MobileNumberField text={controller.registerNumberInput} />
          <PasswordField
            text={controller.registerPasswordInput}
            label="Your Password"
            hint="Enter Your Password"
            what="password"
            autoComplete="new-password"
          />
          <PasswordField
            text={controller.registerConfirmInput}
            label="Your Confirm Password"
            hint="Enter Your Confirm Password"
            what="confirm password"
            autoComplete="new-password"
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
