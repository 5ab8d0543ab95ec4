import { StrictMode } from 'react';
import { LoginController } from './controller/login_controller';
import type { Database } from './database/database';
import { dialogTable, screenTable } from './pages/screen_table';
import type { AppContext } from './shell/app_context';
import { AppScope } from './shell/app_scope';
import { systemClock } from './shell/clock';
import type { KeyValueStore } from './shell/key_value_store';
import { NavigationStack } from './shell/navigation';
import { NavigationHost } from './shell/navigation_host';
import { NoticeLayer } from './shell/notice_layer';
import { NoticeQueue } from './shell/notices';
import { InstanceRegistry } from './shell/registry';

/** Where the key-value store keeps its content between runs. */
export const STORE_KEY = 'zandor-sales.store';

/** The application shell: the navigation stack with the notice layer over it. */
export function MyApp({ noticeQueue }: { noticeQueue: NoticeQueue }) {
  return (
    <>
      <NavigationHost screens={screenTable} dialogs={dialogTable} />
      <NoticeLayer queue={noticeQueue} />
    </>
  );
}

export interface StartedApp {
  readonly context: AppContext;
  readonly notices: NoticeQueue;
}

/**
 * The context of a first start, on the registration screen, with the accounts controller
 * registered: all the first screen needs, so the build renders it the way the phone does.
 */
export function startApp(
  store: KeyValueStore,
  database: Database,
  afterNextFrame: (callback: () => void) => void,
): StartedApp {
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
  context.registry.put(new LoginController(context));
  return { context, notices };
}

/** The whole tree of the app, as the page renders it and the build prerenders it. */
export function AppRoot({ app }: { app: StartedApp }) {
  return (
    <StrictMode>
      <AppScope context={app.context}>
        <MyApp noticeQueue={app.notices} />
      </AppScope>
    </StrictMode>
  );
}
