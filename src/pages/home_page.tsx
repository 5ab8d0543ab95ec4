import { AppBar } from '../widgets/app_bar';

export function HomePage() {
  return <AppBar title="Zandor Sales" centred />;
}
