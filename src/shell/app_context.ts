import type { Database } from '../database/database';
import type { Clock } from './clock';
import type { KeyValueStore } from './key_value_store';
import type { NavigationStack } from './navigation';
import type { NoticeSink } from './notice';
import type { InstanceRegistry } from './registry';

/** What start-up hands every controller: the app's one store, database, stack and notice queue. */
export interface AppContext {
  readonly database: Database;
  readonly store: KeyValueStore;
  readonly registry: InstanceRegistry;
  readonly navigation: NavigationStack;
  readonly notices: NoticeSink;
  readonly clock: Clock;
  /** Runs the callback once, right after the next frame is drawn. */
  readonly afterNextFrame: (callback: () => void) => void;
}
