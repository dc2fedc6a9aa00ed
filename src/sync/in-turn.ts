/**
 * Sends each item with `send`, at most `width` at once and in order, and starts no more once an
 * answer says the rest would fare alike (`stops`). Resolves with each item's result in order;
 * an item never started has `undefined`.
 */
export async function inTurn<T, R>(
  items: readonly T[],
  width: number,
  send: (item: T) => Promise<R>,
  stops: (result: R) => boolean,
): Promise<(R | undefined)[]> {
  const results: (R | undefined)[] = items.map(() => undefined);
  let next = 0;
  let stopped = false;
  const worker = async () => {
    while (!stopped && next < items.length) {
      const index = next++;
      const result = await send(items[index] as T);
      results[index] = result;
      if (stops(result)) stopped = true;
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, worker));
  return results;
}
