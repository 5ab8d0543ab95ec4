import { use } from 'react';
import { useAppContext } from './app_scope';
import type { Controller } from './controller';
import type { ControllerType } from './registry';
import { useWatch } from './use_watch';

/**
 * The registered controller of the type; the calling screen re-renders on its change notifications.
 * A controller whose code is still loading holds the screen in its loading state until it is registered.
 */
export function useController<T extends Controller>(type: ControllerType<T>): T {
  const { registry } = useAppContext();
  const controller = registry.has(type) ? registry.find(type) : use(registry.whenRegistered(type));
  return useWatch(controller);
}
