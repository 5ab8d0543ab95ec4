import type { Controller } from './controller';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any constructor, whatever its arguments
export type ControllerType<T extends Controller> = abstract new (...args: any[]) => T;

/** The app-wide table from a controller's type to its one instance. Nothing is ever removed. */
export class InstanceRegistry {
  private readonly instances = new Map<unknown, Controller>();

  /**
   * Registers the controller under its type and runs its `onInit`, returning at the first wait of
   * `onInit`. A type already registered keeps its first instance; the new one is dropped unstarted.
   */
  put<T extends Controller>(instance: T): T {
    const type = instance.constructor;
    const existing = this.instances.get(type);
    if (existing) return existing as T;
    this.instances.set(type, instance);
    const started = instance.onInit();
    if (started instanceof Promise) {
      started.catch((error: unknown) => {
        console.debug(`${type.name}.onInit ended with a failure:`, error);
      });
    }
    return instance;
  }

  /** The registered instance of the type; a type never registered is a programming error. */
  find<T extends Controller>(type: ControllerType<T>): T {
    const instance = this.instances.get(type);
    if (!instance) throw new Error(`No ${type.name} is registered`);
    return instance as T;
  }

  has<T extends Controller>(type: ControllerType<T>): boolean {
    return this.instances.has(type);
  }
}
