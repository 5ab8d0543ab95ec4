export type Listener = () => void;

/** A value that screens can watch: `subscribe` gives its unsubscribe, `revision` grows on change. */
export class Subscribable {
  private readonly listeners = new Set<Listener>();
  private revisionCount = 0;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getRevision = (): number => this.revisionCount;

  protected notifyListeners(): void {
    this.revisionCount += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
