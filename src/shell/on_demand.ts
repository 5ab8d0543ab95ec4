import { lazy, type ComponentType } from 'react';

/** A module fetched on first use (or ahead of it) and remembered once it has arrived. */
export class OnDemandModule<M> {
  private loading: Promise<M> | undefined;
  private loaded: M | undefined;

  constructor(private readonly fetch: () => Promise<M>) {}

  /** Starts the fetch unless it is under way or done; after a failure the next call tries again. */
  load(): Promise<M> {
    this.loading ??= this.fetch().then(
      (module) => (this.loaded = module),
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  /** The module when it has arrived, else undefined. */
  get arrived(): M | undefined {
    return this.loaded;
  }
}

/**
 * The component that `pick` takes from a module loaded on first use. When the module has arrived
 * already (it was fetched ahead), the component renders in the same pass as the screen that shows
 * it: React's `lazy` reads a thenable that settles inside its own `then` at once, so no loading
 * state, and no wait for React to reveal one, comes between.
 */
export function componentOnDemand<P extends object, M>(
  module: OnDemandModule<M>,
  pick: (module: M) => ComponentType<P>,
): ComponentType<P> {
  return lazy(() => {
    const arrived = module.arrived;
    if (arrived === undefined) return module.load().then((loaded) => ({ default: pick(loaded) }));
    const settled = { default: pick(arrived) };
    // the part of a promise that lazy uses, settled at once
    return { then: (fulfil: (value: typeof settled) => void) => fulfil(settled) } as Promise<typeof settled>;
  });
}
