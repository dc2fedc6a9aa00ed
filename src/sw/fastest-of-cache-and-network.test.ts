// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { StrategyHandler } from 'workbox-strategies';
import { FastestOfCacheAndNetwork } from './fastest-of-cache-and-network.ts';

/** A promise the test settles when it chooses, to order the cache and the network. */
function later<T>() {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function race() {
  const cache = later<Response | undefined>();
  const network = later<Response>();
  const seen: { key?: unknown; signal?: AbortSignal } = {};
  const handler = {
    params: { cacheKey: 'https://field.example/app/index.html?__WB_REVISION__=abc' },
    cacheMatch: (key: unknown) => {
      seen.key = key;
      return cache.promise;
    },
    fetch: (request: Request) => {
      seen.signal = request.signal;
      return network.promise;
    },
  } as unknown as StrategyHandler;
  const strategy = new FastestOfCacheAndNetwork({ cacheName: 'precache' });
  const answer = (
    strategy as unknown as { _handle(r: Request, h: StrategyHandler): Promise<Response> }
  )._handle(new Request('https://field.example/app/assets/index-B5chSck1.js'), handler);
  return { cache, network, seen, answer };
}

const text = (body: string, status = 200) => new Response(body, { status });

describe('the faster of cache and network', () => {
  it('answers with the cached copy when it comes first, read under the precache key, and cancels the download', async () => {
    const { cache, seen, answer } = race();
    cache.resolve(text('cached'));
    expect(await (await answer).text()).toBe('cached');
    expect(seen.key).toBe('https://field.example/app/index.html?__WB_REVISION__=abc');
    expect(seen.signal?.aborted).toBe(true);
  });

  it('answers with the network when it comes first', async () => {
    const { network, answer } = race();
    network.resolve(text('fresh'));
    expect(await (await answer).text()).toBe('fresh');
  });

  it('leaves the download it answered with running when the cached copy comes after', async () => {
    const { cache, network, seen, answer } = race();
    network.resolve(text('fresh'));
    await answer;
    cache.resolve(text('cached'));
    // Every callback on the cache's answer has run once a new task starts.
    await new Promise((next) => setTimeout(next, 0));
    expect(seen.signal?.aborted).toBe(false);
    expect(await (await answer).text()).toBe('fresh');
  });

  it.each([
    ['a failed download', (n: ReturnType<typeof later<Response>>) => n.reject(new TypeError('offline'))],
    ['an answer that is no success', (n: ReturnType<typeof later<Response>>) => n.resolve(text('gone', 404))],
  ])('waits for the cached copy after %s', async (_name, fail) => {
    const { cache, network, answer } = race();
    fail(network);
    cache.resolve(text('cached'));
    expect(await (await answer).text()).toBe('cached');
  });

  it('gives the network’s answer when nothing is cached, and fails only when both fail', async () => {
    const missing = race();
    missing.cache.resolve(undefined);
    missing.network.resolve(text('gone', 404));
    expect((await missing.answer).status).toBe(404);

    const neither = race();
    neither.cache.resolve(undefined);
    neither.network.reject(new TypeError('offline'));
    await expect(neither.answer).rejects.toThrow('offline');
  });
});
