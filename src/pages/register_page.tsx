/*
 * Lays out the registration form and holds no state of its own. Each field is bound to an input of
 * the LoginController, so addUser is called without arguments and the typed text outlasts the
 * screen. The login link pushes a new screen on top, which leaves this one beneath it for the way
 * back.
 */
import { mdiAccountOutline } from '@mdi/js';
import { LoginController } from '../controller/login_controller';
import { useAppContext } from '../shell/app_scope';
import { useController } from '../shell/use_controller';
import { MobileNumberField, PasswordField } from '../widgets/account_fields';
import { TextField } from '../widgets/text_field';
import { AccountPageLayout } from './account_page_layout';

/** The registration screen, and the app's first: name, number, password and its confirmation. */
export function RegisterPage() {
  // The four register inputs are separate objects, so the password and its confirmation can differ
  // until the controller compares or uses them.
  const controller = useController(LoginController);
  const { navigation } = useAppContext();

  // The action discards addUser's promise, so the press returns without waiting for it.
  return (
    <AccountPageLayout
      heading="Create Your Account  !!"
      headingSize="large"
      action={{ label: 'Register', onPress: () => void controller.addUser() }}
      link={{ label: 'Already have an account? Login', onPress: () => navigation.push('LoginPage') }}
    >
      <TextField
        text={controller.registerNameInput}
        label="Your Name"
        hint="Enter Your Name"
        startIcon={mdiAccountOutline}
        autoComplete="name"
        enterKeyHint="next"
      />
      <MobileNumberField text={controller.registerNumberInput} enterKeyHint="next" />
      <PasswordField
        text={controller.registerPasswordInput}
        label="Your Password"
        hint="Enter Your Password"
        what="password"
        autoComplete="new-password"
        enterKeyHint="next"
      />
      <PasswordField
        text={controller.registerConfirmInput}
        label="Your Confirm Password"
        hint="Enter Your Confirm Password"
        what="confirm password"
        autoComplete="new-password"
        enterKeyHint="go"
      />
    </AccountPageLayout>
  );
}
