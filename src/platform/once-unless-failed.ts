/**
 * Runs an asynchronous start once and hands every caller its outcome, unless it fails: the
 * callers waiting for a failed start get its failure, and the next call starts afresh. For what
 * is fetched or opened on first use, where a lost connection or a busy disk must not be final.
 */
export function onceUnlessFailed<T>(start: () => Promise<T>): () => Promise<T> {
  let started: Promise<T> | undefined;
  return () => {
    if (!started) {
      // A start that throws at once fails like one that rejects.
      const attempt = (async () => start())();
      started = attempt;
      attempt.catch(() => {
        if (started === attempt) started = undefined;
      });
    }
    return started;
  };
}
