/**
 * `fn` remembering its last call: called again with the same arguments (the same objects), it
 * hands back the same result without computing it anew.
 */
export function memoizeLast<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
  let last: { args: A; result: R } | undefined;
  return (...args: A): R => {
    if (last && last.args.length === args.length && last.args.every((arg, i) => arg === args[i]))
      return last.result;
    const result = fn(...args);
    last = { args, result };
    return result;
  };
}
