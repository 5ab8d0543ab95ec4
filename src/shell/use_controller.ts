import { useAppContext } from './app_scope';
import type { Controller } from './controller';
import type { ControllerType } from './registry';
import { useWatch } from './use_watch';

/** The registered controller of the type; the calling screen re-renders on its change notifications. */
export function useController<T extends Controller>(type: ControllerType<T>): T {
  return useWatch(useAppContext().registry.find(type));
}
