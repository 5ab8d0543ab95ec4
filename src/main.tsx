import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { HomeController } from './controller/home_controller';
import { LoginController } from './controller/login_controller';
import { PurchaseController } from './controller/purchase_controller';
import type { Database } from './database/database';
import { HttpDatabase } from './database/http_database';
import { dialogTable, screenTable } from './pages/screen_table';
import { appTitle } from './settings';
import type { AppContext } from './shell/app_context';
import { AppScope } from './shell/app_scope';
import { systemClock } from './shell/clock';
import { KeyValueStore, localStorageBackend } from './shell/key_value_store';
import { NavigationStack } from './shell/navigation';
import { NavigationHost } from './shell/navigation_host';
import { NoticeLayer } from './shell/notice_layer';
import { NoticeQueue } from './shell/notices';
import { InstanceRegistry } from './shell/registry';
import { registerServiceWorker } from './shell/service_worker_registration';
import { showStartFailure } from './shell/start_failure';
import { applyTheme } from './shell/theme';
import './shell/app.css';

/** Where the key-value store keeps its content between runs. */
const STORE_KEY = 'zandor-sales.store';

/** The application shell: the navigation stack with the notice layer over it. */
export function MyApp({ noticeQueue }: { noticeQueue: NoticeQueue }) {
  return (
    <>
      <NavigationHost screens={screenTable} dialogs={dialogTable} />
      <NoticeLayer queue={noticeQueue} />
    </>
  );
}

/** Runs the callback right after the next frame has been drawn. */
function afterNextFrame(callback: () => void): void {
  requestAnimationFrame(() => setTimeout(callback, 0));
}

async function main(container: HTMLElement): Promise<void> {
  document.title = appTitle;
  applyTheme(document.documentElement);

  const store = await KeyValueStore.open(localStorageBackend(window.localStorage, STORE_KEY));
  // the shop's own server, which served the app: it keeps the data, in whichever store it uses
  const database: Database = new HttpDatabase('');
  const notices = new NoticeQueue();
  const context: AppContext = {
    database,
    store,
    registry: new InstanceRegistry(),
    navigation: new NavigationStack('RegisterPage'),
    notices,
    clock: systemClock,
    afterNextFrame,
  };
  const { registry } = context;
  registry.put(new LoginController(context));
  registry.put(new HomeController(context));
  registry.put(new PurchaseController(context));

  // built at once, so the first frame drawn, after which the ready hooks run, shows the first screen
  const root = createRoot(container);
  flushSync(() =>
    root.render(
      <StrictMode>
        <AppScope context={context}>
          <MyApp noticeQueue={notices} />
        </AppScope>
      </StrictMode>,
    ),
  );
  // the development server has no worker to register
  if (import.meta.env.PROD) afterNextFrame(() => void registerServiceWorker());
}

const container = document.getElementById('root');
if (container) main(container).catch((error: unknown) => showStartFailure(container, error));
