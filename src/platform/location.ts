/** Where the phone is, as the device reports it. */
export interface Position {
  latitude: number;
  longitude: number;
  /** How far off the position may be, in metres. */
  accuracy: number;
}

/** Why no position came: the user did not allow it, it took too long, or the device has none. */
export type LocationFailure = 'denied' | 'slow' | 'unavailable';

export class LocationUnavailableError extends Error {
  constructor(readonly reason: LocationFailure) {
    super(`No position: ${reason}.`);
    this.name = 'LocationUnavailableError';
  }
}

export interface Location {
  /**
   * The phone's position, asking the user the first time; fails with LocationUnavailableError
   * when it is refused, does not come within `timeoutMs`, or the device cannot tell.
   */
  current(timeoutMs: number): Promise<Position>;
}
