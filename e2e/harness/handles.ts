import type { KeyValueStore } from '../../src/shell/key_value_store';
import type { NavigationStack } from '../../src/shell/navigation';
import type { NoticeQueue } from '../../src/shell/notices';

/** What the shell harness page hands the tests, under `window.shell`. */
export interface ShellHandles {
  readonly navigation: NavigationStack;
  readonly notices: NoticeQueue;
  readonly store: KeyValueStore;
}

declare global {
  interface Window {
    shell?: ShellHandles;
  }
}
