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

/** How the server renderer marks a part that failed, for the browser to render instead. */
const CLIENT_RENDERED_MARK = '<!--$!-->';

export async function renderFirstScreen(): Promise<FirstScreen> {
  const store = await KeyValueStore.open(memoryBackend());
  // no frame is ever drawn here, so the ready hooks never run
  const app = startApp(store, new HttpDatabase(''), () => {});
  const properties = Object.entries(themeProperties()).map(([name, value]) => `${name}:${value}`);
  const html = renderToString(<AppRoot app={app} />);
  // A screen that throws here is left by the renderer to the browser, marked so, and the page
  // would paint nothing until the script ran: the build fails instead.
  if (html.includes(CLIENT_RENDERED_MARK)) {
    throw new Error('The first screen failed to render at build time; it would paint only once the app ran');
  }
  return {
    html,
    themeCss: `:root{${properties.join(';')}}`,
    restoringScript: restoringMarkScript(STORE_KEY, SESSION_KEY),
  };
}
