/** A module that can be fetched ahead of its first use, as an `OnDemandModule` can. */
export interface Prefetchable {
  load(): Promise<unknown>;
}

/** What fetching ahead waits for, and whether it should happen at all. */
export interface IdleMoments {
  /** Whether the phone asks its apps to save data. */
  readonly saveData: boolean;
  /** Runs `task` once the page has loaded: at once when it has already. */
  afterLoad(task: () => void): void;
  /** Runs `task` in the next moment the page has nothing else to do. */
  whenIdle(task: () => void): void;
}

/**
 * Fetches the modules one at a time, each in an idle moment after the page has loaded, so that the
 * first opening of each screen renders at once, and the first screen's own requests and tasks go
 * first. A phone that asks to save data fetches each only when it is opened. A fetch that fails is
 * left to the screen's own opening, which tries again.
 */
export function prefetchWhenIdle(modules: readonly Prefetchable[], moments: IdleMoments): void {
  if (moments.saveData) return;
  const fetchFrom = (index: number): void => {
    const module = modules[index];
    if (module === undefined) return;
    const next = (): void => fetchFrom(index + 1);
    moments.whenIdle(() => void module.load().then(next, next));
  };
  moments.afterLoad(() => fetchFrom(0));
}

/** The network facts a phone's browser may give (not every browser has them). */
interface NetworkFacts {
  readonly connection?: { readonly saveData?: boolean };
}

/** An idle moment comes within this long even on a page that keeps busy. */
const IDLE_DEADLINE_MS = 3000;
/** Where the browser cannot tell idle moments, a pause after the page has loaded stands in for one. */
const IDLE_STAND_IN_MS = 200;

/** The browser's own moments: the page's load event, its idle callbacks, the phone's data saving. */
export function browserIdleMoments(): IdleMoments {
  return {
    saveData: (navigator as NetworkFacts).connection?.saveData === true,
    afterLoad: (task) => {
      if (document.readyState === 'complete') task();
      else addEventListener('load', task, { once: true });
    },
    whenIdle: (task) => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: IDLE_DEADLINE_MS });
      else setTimeout(task, IDLE_STAND_IN_MS);
    },
  };
}
