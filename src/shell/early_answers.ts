import { keepAnswersMessage } from '../offline/keep_answers_message';
import { keepsCatalogue, keepsPicture } from '../offline/offline_rules';

/** What the page's resource timing tells of a finished load. */
export interface FinishedLoad {
  /** The address loaded. */
  readonly name: string;
  /** Zero when the load did not pass a service worker. */
  readonly workerStart: number;
}

/** The addresses, each once, of the loads that did not pass the worker and that the worker keeps. */
export function answersToKeep(loads: readonly FinishedLoad[], origin: string): string[] {
  const addresses = new Set<string>();
  for (const load of loads) {
    if (load.workerStart !== 0) continue;
    const url = new URL(load.name);
    const request = { url, method: 'GET', sameOrigin: url.origin === origin, navigation: false };
    if (keepsCatalogue(request) || keepsPicture(request)) addresses.add(url.href);
  }
  return [...addresses];
}

/**
 * On the first visit the worker controls the page only once it is installed, and the catalogue
 * reads and pictures loaded until then pass it by, so an offline start would find none of them.
 * The page's resource timing lists those loads; once the worker controls the page, it is handed
 * their addresses and asks for them again through its own routes. Asking the worker rather than
 * reading the catalogue again in the app leaves the app's screens and notices alone, and the
 * worker's rules alone decide what is kept. A page the worker controls from its start has nothing
 * to hand over.
 */
export function handOverEarlyAnswers(container: ServiceWorkerContainer, origin: string): void {
  if (container.controller) return;
  const handedOver = new Set<string>();
  let waiting: string[] = [];
  const handOver = () => {
    const worker = container.controller;
    if (!worker || waiting.length === 0) return;
    worker.postMessage(keepAnswersMessage(waiting));
    waiting = [];
  };
  // buffered: the loads that finished before the observer was made are listed too
  new PerformanceObserver((list) => {
    const loads = list.getEntriesByType('resource') as PerformanceResourceTiming[];
    for (const address of answersToKeep(loads, origin)) {
      if (handedOver.has(address)) continue;
      handedOver.add(address);
      waiting.push(address);
    }
    handOver();
  }).observe({ type: 'resource', buffered: true });
  container.addEventListener('controllerchange', handOver);
}
