import type { Controller } from './controller';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any constructor, whatever its arguments
export type ControllerType<T extends Controller> = abstract new (...args: any[]) => T;

interface Wait {
  readonly registered: Promise<Controller>;
  readonly resolve: (instance: Controller) => void;
  readonly reject: (reason: unknown) => void;
}

/** The app-wide table from a controller's type to its one instance. Nothing is ever removed. */
export class InstanceRegistry {
  private readonly instances = new Map<unknown, Controller>();
  /** Types asked for before they were registered: their controllers come with code loaded later. */
  private readonly waits = new Map<unknown, Wait>();

  /**
   * Registers the controller under its type and runs its `onInit`, returning at the first wait of
   * `onInit`. A type already registered keeps its first instance; the new one is dropped unstarted.
   */
  put<T extends Controller>(instance: T): T {
    const type = instance.constructor;
    const existing = this.instances.get(type);
    if (existing) return existing as T;
    this.instances.set(type, instance);
    this.waits.get(type)?.resolve(instance);
    this.waits.delete(type);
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

  /**
   * The instance of the type once it is registered: the same promise for every caller until then,
   * so that a screen can wait for a controller whose code is still loading.
   */
  whenRegistered<T extends Controller>(type: ControllerType<T>): Promise<T> {
    const instance = this.instances.get(type);
    if (instance) return Promise.resolve(instance as T);
    let wait = this.waits.get(type);
    if (!wait) {
      let resolve: Wait['resolve'] = () => {};
      let reject: Wait['reject'] = () => {};
      const registered = new Promise<Controller>((settle, refuse) => {
        resolve = settle;
        reject = refuse;
      });
      wait = { registered, resolve, reject };
      this.waits.set(type, wait);
    }
    return wait.registered as Promise<T>;
  }

  /** Refuses every wait still open, when the controllers it waits for cannot come (their code failed to load). */
  refuseWaits(reason: unknown): void {
    for (const wait of this.waits.values()) wait.reject(reason);
    this.waits.clear();
  }
}
