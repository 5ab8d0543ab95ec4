import { startTransition, useEffect } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { AppRoot, startApp, STORE_KEY } from './app_root';
import { HttpDatabase } from './database/http_database';
import { laterScreenModules } from './pages/screen_table';
import { appTitle } from './settings';
import { FramesAfterCommit } from './shell/frames_after_commit';
import { browserIdleMoments, prefetchWhenIdle } from './shell/idle_prefetch';
import { KeyValueStore, localStorageBackend } from './shell/key_value_store';
import { endRestoringMark } from './shell/restoring_mark';
import { registerServiceWorker } from './shell/service_worker_registration';
import { showStartFailure } from './shell/start_failure';
import './shell/app.css';

/** Runs the callback right after the next frame has been drawn. */
function afterNextFrame(callback: () => void): void {
  requestAnimationFrame(() => setTimeout(callback, 0));
}

/** Runs `effect` once the tree it sits in has been committed to the page. */
function OnCommitted({ effect }: { readonly effect: () => void }) {
  useEffect(effect, [effect]);
  return null;
}

async function main(container: HTMLElement): Promise<void> {
  document.title = appTitle;
  const prerendered = container.hasChildNodes();
  // the built page carries the theme already (the development server's page is empty), so the
  // built app loads it only where the page lacks it
  if (!prerendered) (await import('./shell/theme')).applyTheme(document.documentElement);

  const store = await KeyValueStore.open(localStorageBackend(window.localStorage, STORE_KEY));
  // The ready hooks wait for the tree to be on the page: the first render must be the served
  // markup (the first screen), and a restored session moves on from it only after that.
  const frames = new FramesAfterCommit(afterNextFrame);
  // the shop's own server, which served the app: it keeps the data, in whichever store it uses
  const database = new HttpDatabase('');
  // the catalogue, which the shop's controllers read first, is on its way while their code is
  database.readAhead(['category', 'products']);
  const app = startApp(store, database, frames.schedule);
  const { registry, navigation } = app.context;
  // Asked for at once, so the catalogue loads from the start as before; a screen that needs them
  // waits in its loading state until they are registered.
  import('./shop_controllers')
    .then(({ registerShopControllers }) => registerShopControllers(app.context))
    .catch((error: unknown) => {
      console.debug('The shop controllers could not be loaded:', error);
      registry.refuseWaits(error);
    });
  // counted from when the app's screens are on the page, which a hydration in slices may delay;
  // the held ready hooks go first, so the mark sees the screen a restored session pushes
  const onCommitted = () => {
    frames.committed();
    endRestoringMark(document.documentElement, navigation, 'RegisterPage', afterNextFrame);
    // so that the first opening of each later screen renders at once
    prefetchWhenIdle(laterScreenModules, browserIdleMoments());
  };
  const tree = (
    <>
      <AppRoot app={app} />
      <OnCommitted effect={onCommitted} />
    </>
  );
  if (prerendered) {
    // The page shows the first screen already: hydrate it in slices, in a task of its own, so that
    // no long task holds up a tap on it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    startTransition(() => void hydrateRoot(container, tree));
  } else {
    // built at once, so the first frame drawn, after which the ready hooks run, shows the first screen
    const root = createRoot(container);
    flushSync(() => root.render(tree));
  }
  // the development server has no worker to register
  if (import.meta.env.PROD) afterNextFrame(() => void registerServiceWorker());
}

const container = document.getElementById('root');
if (container) main(container).catch((error: unknown) => showStartFailure(container, error));
