/*
 * Joins the sign-in controller to the shared account layout: the fields work on the controller's
 * inputs, and the button and the Enter key of the "go" field both start the same sign-in. The
 * hints must follow the field order, "next" before "go".
 */
import { useEffect } from 'react';
import { LoginController } from '../controller/login_controller';
import { useAppContext } from '../shell/app_scope';
import { useController } from '../shell/use_controller';
import { MobileNumberField, PasswordField } from '../widgets/account_fields';
import { AccountPageLayout } from './account_page_layout';
import { preloadHomePage } from './home_page_load';

/** The sign-in screen: mobile number and password, kept by the controller. */
export function LoginPage() {
  const controller = useController(LoginController);
  const { navigation } = useAppContext();
  // The empty list ties the preload to mounting, not to each keystroke's render. A failed load is
  // swallowed there, so it cannot disturb the sign-in.
  useEffect(preloadHomePage, []);

  return (
    <AccountPageLayout
      heading="Welcome Back To Zandor Sales!"
      headingSize="small"
      action={{ label: 'Login', onPress: () => void controller.loginWithPhone() }}
      link={{ label: 'Register new account?', onPress: () => navigation.push('RegisterPage') }}
    >
      <MobileNumberField text={controller.loginNumberInput} enterKeyHint="next" />
      <PasswordField
        text={controller.loginPasswordInput}
        label="Password"
        hint="Enter Your Password"
        what="password"
        autoComplete="current-password"
        enterKeyHint="go"
      />
    </AccountPageLayout>
  );
}
