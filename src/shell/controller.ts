import type { AppContext } from './app_context';
import { Subscribable } from './subscribable';

/**
 * The base of every controller: a plain class with a start hook, a ready hook and change
 * notifications that rebuild the screens watching it.
 */
export abstract class Controller extends Subscribable {
  constructor(protected readonly context: AppContext) {
    super();
  }

  /** Runs once, inside the registration; ends with the common start behaviour. */
  onInit(): void | Promise<void> {
    this.runCommonStart();
  }

  /** Runs once, right after the next frame following `onInit`. */
  onReady(): void | Promise<void> {}

  /** Schedules `onReady` to run once, right after the next frame. */
  protected runCommonStart(): void {
    this.context.afterNextFrame(() => {
      const ready = this.onReady();
      if (ready instanceof Promise) {
        ready.catch((error: unknown) => {
          console.debug(`${this.constructor.name}.onReady ended with a failure:`, error);
        });
      }
    });
  }

  /** The change notification: every screen watching this controller rebuilds. */
  protected sendChangeNotification(): void {
    this.notifyListeners();
  }
}
