/*
 * Records what observers receive in arrays and compares them directly after publish, with nothing
 * awaited, so a cell that delivered late would fail here.
 */
import { ObservableCell } from './observable-cell';

describe('ObservableCell', () => {
  it('delivers the current value before observe returns, then each published value', () => {
    const cell = new ObservableCell<number | undefined>(undefined);
    const seen: (number | undefined)[] = [];
    cell.observe((v) => seen.push(v));
    expect(seen).toEqual([undefined]);
    cell.publish(1);
    cell.publish(1);
    expect(seen).toEqual([undefined, 1, 1]);
    expect(cell.value).toBe(1);
  });

  it('notifies observers in the order they started, before publish returns', () => {
    const cell = new ObservableCell('a');
    const calls: string[] = [];
    cell.observe((v) => calls.push(`first:${v}`));
    cell.observe((v) => calls.push(`second:${v}`));
    // Both observers already received 'a' while observing; emptying the array leaves just the
    // round of 'b'.
    calls.length = 0;
    cell.publish('b');
    calls.push('after');
    expect(calls).toEqual(['first:b', 'second:b', 'after']);
  });

  it('stops delivery after cancel, also when cancelled by an earlier observer in the same round', () => {
    const cell = new ObservableCell(0);
    const seen: number[] = [];
    // The first observer's callback refers to the second observation before that exists;
    // Object.assign later overwrites this cancel with the real one.
    const later = { cancel: () => undefined } as { cancel(): void };
    const first = cell.observe((v) => {
      // At 2 the second observer is cancelled while still in the snapshot, so publish skips it and
      // seen ends at [0, 1].
      if (v === 2) later.cancel();
    });
    Object.assign(later, cell.observe((v) => seen.push(v)));
    cell.publish(1);
    cell.publish(2);
    cell.publish(3);
    first.cancel();
    expect(seen).toEqual([0, 1]);
  });
});
