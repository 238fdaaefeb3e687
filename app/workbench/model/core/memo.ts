// Memoisation on the identity of the inputs: a derived list is recomputed only when one of the
// values it is made from is replaced.

export function memoize<A extends readonly unknown[], R>(compute: (...args: A) => R): (...args: A) => R {
  let last: { args: A; value: R } | undefined;
  return (...args: A): R => {
    if (last && last.args.length === args.length && last.args.every((arg, i) => Object.is(arg, args[i]))) {
      return last.value;
    }
    const value = compute(...args);
    last = { args, value };
    return value;
  };
}
