import { AppBar } from '../widgets/app_bar';

export function ProductOrderDescriptionPage() {
  return <AppBar title="Order Product Details" back />;
}
