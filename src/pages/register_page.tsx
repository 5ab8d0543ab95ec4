import { AppBar } from '../widgets/app_bar';

export function RegisterPage() {
  return <AppBar title="Register" />;
}
