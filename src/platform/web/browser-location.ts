import { type Location, type LocationFailure, LocationUnavailableError, type Position } from '../location.ts';

/** A position this recent is good enough for the next photo: photos are taken in runs on one spot. */
const reuseWithinMs = 60_000;

/** The browser's geolocation. */
export class BrowserLocation implements Location {
  constructor(private readonly geolocation: Geolocation | undefined) {}

  current(timeoutMs: number): Promise<Position> {
    const geolocation = this.geolocation;
    if (!geolocation) return Promise.reject(new LocationUnavailableError('unavailable'));
    return new Promise((resolve, reject) => {
      // The browser's own time-out starts only once the user has answered its question; this
      // one bounds the whole wait.
      const timer = setTimeout(() => reject(new LocationUnavailableError('slow')), timeoutMs);
      geolocation.getCurrentPosition(
        ({ coords }) => {
          clearTimeout(timer);
          resolve({ latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy });
        },
        (error) => {
          clearTimeout(timer);
          reject(new LocationUnavailableError(failureOf(error)));
        },
        { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: reuseWithinMs },
      );
    });
  }
}

function failureOf(error: GeolocationPositionError): LocationFailure {
  if (error.code === error.PERMISSION_DENIED) return 'denied';
  if (error.code === error.TIMEOUT) return 'slow';
  return 'unavailable';
}
