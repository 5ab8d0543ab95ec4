import { useSyncExternalStore } from 'react';
import type { Subscribable } from './subscribable';

/** Re-renders the calling screen on every change notification of the watched value. */
export function useWatch<T extends Subscribable>(watched: T): T {
  useSyncExternalStore(watched.subscribe, watched.getRevision);
  return watched;
}
