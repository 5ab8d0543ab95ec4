import { AppBar } from '../widgets/app_bar';

export function ProductDescriptionPage() {
  return <AppBar title="Product Details" back />;
}
