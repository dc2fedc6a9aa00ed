import { Strategy, type StrategyHandler } from 'workbox-strategies';

/**
 * Answers with whichever of the cached copy and the network comes first. A network answer that
 * is not a success loses to a cached copy however late it comes, and a cached copy that comes
 * first cancels the download, so a phone on a weak signal gets its files at once and pays for
 * no second copy. The cache is read under the precache's key (`params.cacheKey`).
 */
export class FastestOfCacheAndNetwork extends Strategy {
  protected override async _handle(request: Request, handler: StrategyHandler): Promise<Response> {
    const cacheKey = (handler.params as { cacheKey?: string } | undefined)?.cacheKey ?? request;
    const abort = new AbortController();
    // A navigation cannot be copied with a signal; the page itself is small.
    const networkRequest =
      request.mode === 'navigate' ? request : new Request(request, { signal: abort.signal });
    const fromCache = handler.cacheMatch(cacheKey).catch(() => undefined);
    const fromNetwork = handler.fetch(networkRequest);

    return new Promise<Response>((resolve, reject) => {
      let cacheDone = false;
      let networkDone = false;
      let networkAnswer: Response | undefined;
      let networkError: unknown;
      let cached: Response | undefined;
      let answered = false;
      const settle = () => {
        // The network's answer may still be streaming to the page: a cached copy found after it
        // must not cancel the download it is reading from.
        if (answered) return;
        if (cached) {
          answered = true;
          abort.abort();
          resolve(cached);
        } else if (networkAnswer?.ok) {
          answered = true;
          resolve(networkAnswer);
        } else if (cacheDone && networkDone) {
          answered = true;
          if (networkAnswer) resolve(networkAnswer);
          else reject(networkError);
        }
      };
      fromCache.then((response) => {
        cacheDone = true;
        cached = response;
        settle();
      });
      fromNetwork.then(
        (response) => {
          networkDone = true;
          networkAnswer = response;
          settle();
        },
        (error: unknown) => {
          networkDone = true;
          networkError = error;
          settle();
        },
      );
    });
  }
}
