/**
 * A one-entry cache keyed by the argument: asked again for the argument of its last call, the
 * function answers from that entry instead of computing again. For values asked for many times in
 * a row with the same argument (a command's query read key by key, the home URL's origin on every
 * test); any other argument replaces the entry. A computation that throws leaves no entry.
 */
export function memoLast<Arg, Value>(compute: (arg: Arg) => Value): (arg: Arg) => Value {
  let entry: { arg: Arg; value: Value } | undefined;
  return (arg) => {
    if (entry !== undefined && Object.is(entry.arg, arg)) return entry.value;
    const value = compute(arg);
    entry = { arg, value };
    return value;
  };
}
