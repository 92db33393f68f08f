/*
 * Checks a cache that remembers the last argument and its result, by recording the arguments that
 * reach the wrapped function.
 */
import { memoLast } from '../../src/common/memo';

describe('a one-entry cache', () => {
  // The recording sits inside the wrapped function, so an answer from the cache leaves no entry in
  // calls.
  function counted<Value>(compute: (arg: string) => Value) {
    const calls: string[] = [];
    const memo = memoLast((arg: string) => {
      calls.push(arg);
      return compute(arg);
    });
    return { memo, calls };
  }

  it('computes once for the same argument in a row, again for another, and again after it', () => {
    const { memo, calls } = counted((arg) => arg.length);
    expect([memo('ab'), memo('ab'), memo('abc'), memo('ab')]).toEqual([2, 2, 3, 2]);
    expect(calls).toEqual(['ab', 'abc', 'ab']);
  });

  it('keeps an undefined answer as an answer', () => {
    const { memo, calls } = counted(() => undefined);
    memo('x');
    memo('x');
    // A cache that took undefined for "nothing stored" would compute twice.
    expect(calls).toEqual(['x']);
  });

  it('keeps nothing when the computation throws', () => {
    let fail = true;
    const { memo, calls } = counted((arg) => {
      if (fail) throw new Error('not now');
      return arg;
    });
    expect(() => memo('x')).toThrow('not now');
    fail = false;
    expect(memo('x')).toBe('x');
    // The argument of a failed call must not count as cached, or the second call would not
    // compute.
    expect(calls).toEqual(['x', 'x']);
  });
});
