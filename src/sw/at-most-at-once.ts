/**
 * Runs the task over every item, at most `lanes` at a time, each lane taking the next item as it
 * finishes one. The first failure rejects, and no item is started after it (those under way run
 * out): a copy of the build that failed half way is given up, not fetched to its end.
 */
export async function atMostAtOnce<T>(
  items: Iterable<T>,
  lanes: number,
  task: (item: T) => Promise<unknown>,
): Promise<void> {
  const queue = items[Symbol.iterator]();
  let failed = false;
  const lane = async (): Promise<void> => {
    for (let next = queue.next(); !next.done && !failed; next = queue.next()) {
      try {
        await task(next.value);
      } catch (error) {
        failed = true;
        throw error;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, lanes) }, lane));
}
