import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocationUnavailableError } from '../location.ts';
import { BrowserLocation } from './browser-location.ts';

type Answer = (success: PositionCallback, failure: PositionErrorCallback) => void;

function geolocation(answer: Answer): Geolocation {
  return {
    getCurrentPosition: (success: PositionCallback, failure?: PositionErrorCallback | null) =>
      answer(success, failure ?? (() => undefined)),
  } as Geolocation;
}

/**
 * The constants sit on the object itself because the code under test compares `code` with the
 * error's own `PERMISSION_DENIED` and `TIMEOUT`.
 */
const error = (code: number) =>
  ({
    code,
    PERMISSION_DENIED: 1,
    POSITION_UNAVAILABLE: 2,
    TIMEOUT: 3,
    message: '',
  }) as GeolocationPositionError;

// Restores the real clock even when the test that faked it fails, so later tests do not wait on a
// stopped one.
afterEach(() => {
  vi.useRealTimers();
});

describe('the browser location', () => {
  it('hands over the coordinates and their accuracy', async () => {
    const location = new BrowserLocation(
      geolocation((success) =>
        success({ coords: { latitude: 51.5, longitude: -0.12, accuracy: 9 } } as GeolocationPosition),
      ),
    );
    expect(await location.current(5000)).toEqual({ latitude: 51.5, longitude: -0.12, accuracy: 9 });
  });

  it.each([
    ['the user refuses', error(1), 'denied'],
    ['the device cannot tell', error(2), 'unavailable'],
    ['the browser gives up in time', error(3), 'slow'],
  ] as const)('fails, saying why, when %s', async (_name, failure, reason) => {
    const location = new BrowserLocation(geolocation((_s, fail) => fail(failure)));
    await expect(location.current(5000)).rejects.toEqual(new LocationUnavailableError(reason));
  });

  it('gives up after the wait when the browser never answers (a question the user leaves open)', async () => {
    vi.useFakeTimers();
    const location = new BrowserLocation(geolocation(() => undefined));
    const asked = location.current(5000);
    // The expectation is attached before the clock moves; otherwise the promise would reject while
    // nothing handles it, which the test runner reports as an error.
    const settled = expect(asked).rejects.toEqual(new LocationUnavailableError('slow'));
    await vi.advanceTimersByTimeAsync(5000);
    await settled;
  });

  it('fails at once on a browser without geolocation', async () => {
    await expect(new BrowserLocation(undefined).current(5000)).rejects.toEqual(
      new LocationUnavailableError('unavailable'),
    );
  });
});
