import { renderToString } from 'react-dom/server';
import { AppRoot, startApp, STORE_KEY } from './app_root';
import { SESSION_KEY } from './controller/phone_session';
import { HttpDatabase } from './database/http_database';
import { KeyValueStore, memoryBackend } from './shell/key_value_store';
import { restoringMarkScript } from './shell/restoring_mark';
import { themeProperties } from './shell/theme';

/** What the build puts into the page, so the first screen paints before any script has run. */
export interface FirstScreen {
  /** The markup of `#root` on a first start, which the app hydrates. */
  readonly html: string;
  /** The theme's custom properties as one rule, as the start applies them. */
  readonly themeCss: string;
  /** The inline script that marks the page while a stored session is restored. */
  readonly restoringScript: string;
}

export async function renderFirstScreen(): Promise<FirstScreen> {
  const store = await KeyValueStore.open(memoryBackend());
  // no frame is ever drawn here, so the ready hooks never run
  const app = startApp(store, new HttpDatabase(''), () => {});
  const properties = Object.entries(themeProperties()).map(([name, value]) => `${name}:${value}`);
  return {
    html: renderToString(<AppRoot app={app} />),
    themeCss: `:root{${properties.join(';')}}`,
    restoringScript: restoringMarkScript(STORE_KEY, SESSION_KEY),
  };
}
