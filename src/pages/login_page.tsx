import { LoginController } from '../controller/login_controller';
import { useAppContext, useController } from '../shell/app_scope';
import { CreditLine } from '../widgets/credit_line';
import { FilledButton } from '../widgets/filled_button';
import { MobileNumberField, PasswordField } from '../widgets/account_fields';
import './account_page.css';

/** The sign-in screen: mobile number and password, kept by the controller. */
export function LoginPage() {
  const controller = useController(LoginController);
  const { navigation } = useAppContext();

  return (
    <div className="account-page">
      <main className="account-page-main">
        {/* a form, so password managers offer to save and fill the account; the button starts the work */}
        <form className="account-page-column" noValidate onSubmit={(event) => event.preventDefault()}>
          <h1 className="account-page-heading" data-size="small">
            Welcome Back To Zandor Sales!
          </h1>
          <MobileNumberField text={controller.loginNumberInput} />
          <PasswordField
            text={controller.loginPasswordInput}
            label="Password"
            hint="Enter Your Password"
            what="password"
            autoComplete="current-password"
          />
          <div className="account-page-actions">
            <FilledButton fullWidth onClick={() => void controller.loginWithPhone()}>
              Login
            </FilledButton>
            <button
              type="button"
              className="account-page-link"
              onClick={() => navigation.push('RegisterPage')}
            >
              Register new account?
            </button>
          </div>
        </form>
      </main>
      <CreditLine />
    </div>
  );
}
