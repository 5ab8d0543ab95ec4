import { AppBar } from '../widgets/app_bar';

export function OrderPage() {
  return <AppBar title="My Order" centred back />;
}
