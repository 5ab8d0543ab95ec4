import { AppBar } from '../widgets/app_bar';

export function LoginPage() {
  return <AppBar title="Login" back />;
}
