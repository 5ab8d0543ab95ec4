import { Subscribable } from './subscribable';

/** A value whose change rebuilds the screen regions that watch it. */
export class ObservableValue<T> extends Subscribable {
  constructor(private current: T) {
    super();
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notifyListeners();
  }
}
