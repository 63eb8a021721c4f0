/*
 * Checks `liveValue` through its public calls alone: listeners write what they read with `get`
 * into an array, whose order and length then show who was told and of which value.
 */
import { liveValue } from './live_value';

describe('a live value', () => {
  it('is read as last set, and tells each listener once per change, not for the same value', () => {
    const v = liveValue<readonly number[]>([]);
    const seen: (readonly number[])[] = [];
    v.subscribe(() => seen.push(v.get()));
    const one = [1];
    v.set(one);
    v.set(one);
    // Equal contents are still a change, because `set` compares with `Object.is`: the second `one`
    // is ignored, this new array is not.
    v.set([1]);
    expect(seen).toEqual([[1], [1]]);
    expect(v.get()).toEqual([1]);
    expect(seen[0]).toBe(one);
  });

  it('stops telling a listener that stopped, even one stopped by another while being told', () => {
    const v = liveValue(0);
    const calls: string[] = [];
    const stopB = { run: () => {} };
    const stopA = v.subscribe(() => {
      calls.push(`a${v.get()}`);
      // Runs before b's turn in the first round, yet 'b1' is recorded, since `set` walks a copy of
      // the listeners.
      stopB.run();
    });
    stopB.run = v.subscribe(() => calls.push(`b${v.get()}`));
    // The same listener twice is two subscriptions: stopping one keeps the other.
    const twice = () => calls.push(`t${v.get()}`);
    const stopT1 = v.subscribe(twice);
    v.subscribe(twice);
    stopT1();

    v.set(1);
    v.set(2);
    stopA();
    v.set(3);
    expect(calls).toEqual(['a1', 'b1', 't1', 'a2', 't2', 't3']);
  });
});
