export type CellObserver<V> = (value: V) => void;

export interface CellObservation {
  cancel(): void;
}

/**
 * A current value with synchronous delivery: observe hands over the current
 * value before it returns, publish reaches every observer, in the order they
 * started observing, before it returns.
 */
export class ObservableCell<V> {
  private current: V;
  private observers: { callback: CellObserver<V> }[] = [];

  constructor(initial: V) {
    this.current = initial;
  }

  get value(): V {
    return this.current;
  }

  publish(value: V): void {
    this.current = value;
    // A snapshot, so observers added or cancelled during delivery do not disturb this round.
    for (const entry of [...this.observers]) {
      if (this.observers.includes(entry)) {
        entry.callback(value);
      }
    }
  }

  observe(callback: CellObserver<V>): CellObservation {
    const entry = { callback };
    this.observers.push(entry);
    callback(this.current);
    return {
      cancel: () => {
        this.observers = this.observers.filter((e) => e !== entry);
      },
    };
  }
}
