import { useSyncExternalStore } from 'react';
import type { Subscribable } from './subscribable';

/** Re-renders the calling screen on every change notification of the watched value. */
export function useWatch<T extends Subscribable>(watched: T): T {
  // the prerendered first screen and its hydration see the same state, so one snapshot serves both
  useSyncExternalStore(watched.subscribe, watched.getRevision, watched.getRevision);
  return watched;
}
