import { flushSync } from 'react-dom';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { AppRoot, startApp, STORE_KEY } from './app_root';
import { HomeController } from './controller/home_controller';
import { PurchaseController } from './controller/purchase_controller';
import { HttpDatabase } from './database/http_database';
import { appTitle } from './settings';
import { KeyValueStore, localStorageBackend } from './shell/key_value_store';
import { endRestoringMark } from './shell/restoring_mark';
import { registerServiceWorker } from './shell/service_worker_registration';
import { showStartFailure } from './shell/start_failure';
import { applyTheme } from './shell/theme';
import './shell/app.css';

/** Runs the callback right after the next frame has been drawn. */
function afterNextFrame(callback: () => void): void {
  requestAnimationFrame(() => setTimeout(callback, 0));
}

async function main(container: HTMLElement): Promise<void> {
  document.title = appTitle;
  applyTheme(document.documentElement);

  const store = await KeyValueStore.open(localStorageBackend(window.localStorage, STORE_KEY));
  // the shop's own server, which served the app: it keeps the data, in whichever store it uses
  const app = startApp(store, new HttpDatabase(''), afterNextFrame);
  const { registry, navigation } = app.context;
  registry.put(new HomeController(app.context));
  registry.put(new PurchaseController(app.context));
  endRestoringMark(document.documentElement, navigation, 'RegisterPage', afterNextFrame);

  // Built at once, so the first frame drawn, after which the ready hooks run, shows the first
  // screen. The built page holds it prerendered already (the development server's page is empty).
  const tree = <AppRoot app={app} />;
  if (container.hasChildNodes()) flushSync(() => hydrateRoot(container, tree));
  else {
    const root = createRoot(container);
    flushSync(() => root.render(tree));
  }
  // the development server has no worker to register
  if (import.meta.env.PROD) afterNextFrame(() => void registerServiceWorker());
}

const container = document.getElementById('root');
if (container) main(container).catch((error: unknown) => showStartFailure(container, error));
