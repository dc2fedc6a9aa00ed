/*
 * Pins down which API roots are accepted for a given page address and what loading config.json
 * yields, all without a network. Resolving is a plain call on two strings, while loading takes its
 * fetch as a parameter, so each case hands in a small function that answers, fails or hangs. A
 * loaded root goes through the same resolver, which is why the loading cases also expect an
 * absolute address.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, ConfigUnansweredError, loadAppConfig, resolveApiRoot } from '../app/app-config.ts';

const page = 'https://field.example/app/index.html';

describe('the API root', () => {
  // A root that begins with a slash takes the page's origin and drops the page's own
  // /app/index.html. The last row passes over plain http because the origin it inherits is
  // loopback.
  it.each([
    ['/Kestrova_Api', page, 'https://field.example/Kestrova_Api'],
    ['https://api.example/Kestrova_Api/', page, 'https://api.example/Kestrova_Api'],
    ['http://localhost:8100/Kestrova_Api', page, 'http://localhost:8100/Kestrova_Api'],
    ['http://127.0.0.1:8100/Kestrova_Api', page, 'http://127.0.0.1:8100/Kestrova_Api'],
    ['http://[::1]:8100/Kestrova_Api', page, 'http://[::1]:8100/Kestrova_Api'],
    ['/Kestrova_Api', 'http://127.0.0.1:8100/', 'http://127.0.0.1:8100/Kestrova_Api'],
  ])('accepts %s on %s', (root, pageUrl, expected) => {
    expect(resolveApiRoot(root, pageUrl)).toBe(expected);
  });

  // The third row names no scheme itself: it inherits http from the page and is refused for that.
  // A private network address is not loopback either.
  it.each([
    ['http://api.example/Kestrova_Api', page],
    ['http://192.168.1.5/Kestrova_Api', page],
    ['/Kestrova_Api', 'http://field.example/'],
    ['ftp://api.example/Kestrova_Api', page],
  ])('refuses %s on %s, because the password and token would travel unencrypted', (root, pageUrl) => {
    expect(() => resolveApiRoot(root, pageUrl)).toThrow(ConfigError);
  });

  it('reads config.json beside the page and falls back to the own origin without one', async () => {
    const asked: string[] = [];
    const withConfig = (async (url: string) => {
      asked.push(url);
      return new Response('{"apiRoot":"https://api.example/Kestrova_Api"}');
    }) as typeof fetch;
    expect(await loadAppConfig(withConfig, page)).toEqual({
      apiRoot: 'https://api.example/Kestrova_Api',
      debugLog: false,
    });
    expect(asked).toEqual(['https://field.example/app/config.json']);

    const missing = (async () => new Response('nope', { status: 404 })) as unknown as typeof fetch;
    const offline = (async () => {
      throw new TypeError('Failed to fetch');
    }) as unknown as typeof fetch;
    const notJson = (async () => new Response('<html>')) as unknown as typeof fetch;
    // The 404 skips parsing, while the other two land in the catch before the timer has fired, so
    // all three keep the default root.
    for (const fetchFn of [missing, offline, notJson]) {
      expect(await loadAppConfig(fetchFn, page)).toEqual({
        apiRoot: 'https://field.example/Kestrova_Api',
        debugLog: false,
      });
    }
  });

  it('gives up on a config.json that does not come, headers or body, rather than wait for good', async () => {
    const never = (_url: string, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    const bodyNever = (async (_url: string, init?: RequestInit) =>
      new Response(
        new ReadableStream({
          start(controller) {
            // Half an object arrives, so the fetch has already resolved and it is the body read
            // that hangs. The timer must therefore stay armed until the JSON is parsed.
            controller.enqueue(new TextEncoder().encode('{"apiRoot":'));
            init?.signal?.addEventListener('abort', () =>
              controller.error(new DOMException('aborted', 'AbortError')),
            );
          },
        }),
      )) as unknown as typeof fetch;
    for (const fetchFn of [never as unknown as typeof fetch, bodyNever]) {
      await expect(loadAppConfig(fetchFn, page, 20)).rejects.toBeInstanceOf(ConfigUnansweredError);
    }
  });

  // The comparison is strict, so the string "true" and the number 1 both leave the log off.
  it.each([
    ['{"debugLog":true}', true],
    ['{"debugLog":"true"}', false],
    ['{"debugLog":1}', false],
    ['{}', false],
  ])('turns the debug log on only for "debugLog": true (%s)', async (text, expected) => {
    const fetchFn = (async () => new Response(text)) as unknown as typeof fetch;
    expect((await loadAppConfig(fetchFn, page)).debugLog).toBe(expected);
  });
});
