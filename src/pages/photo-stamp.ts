import type { Notifier } from '../feedback/notifier.ts';
import type { CapturedPicture } from '../platform/camera.ts';
import { type DebugLog, logged } from '../platform/debug-log.ts';
import type { Location, Position } from '../platform/location.ts';
import type { PhotoCanvas } from '../platform/photo-canvas.ts';
import type { AppConstants } from '../store/app-constants.ts';
import type { AppRepo } from '../store/app-repo.ts';

/** How long a photo waits for the position before it is stamped without one. */
export const locationWaitMs = 5000;
/** A photo taken longer ago than this (one picked from the library) was not taken here: no coordinates. */
const hereWithinMs = 15 * 60_000;

/**
 * The time and place stamp: where the user has switched it on (a setting on this phone, off
 * at first), each new photo gets a band at its foot with when it was taken, the contract's name
 * and, where the user allows it, the coordinates and their accuracy. A position that is refused
 * or does not come leaves the coordinates out, and the user is told once.
 */
export class PhotoStamp {
  private toldNoPosition = false;

  constructor(
    private readonly deps: {
      repo: AppRepo;
      constants: AppConstants;
      location: Location;
      canvas: PhotoCanvas;
      notifier: Notifier;
      log: DebugLog;
      now?: () => number;
    },
  ) {}

  /** Fetches the band's code ahead of need: stamping works offline from the first minute. */
  async prepare(): Promise<void> {
    await import('./stamp-band.ts');
  }

  get enabled(): boolean {
    return this.deps.repo.load(this.deps.constants.storageKeys.photoStamp) === 'true';
  }

  setEnabled(on: boolean): Promise<void> {
    const key = this.deps.constants.storageKeys.photoStamp;
    return on ? this.deps.repo.save(key, 'true') : this.deps.repo.remove(key);
  }

  /** The photo as it is attached: stamped where the setting is on, as it came otherwise. */
  readonly finish = async (picture: CapturedPicture): Promise<CapturedPicture> => {
    if (!this.enabled) return picture;
    const { repo, constants, canvas, log } = this.deps;
    const takenAt = new Date(`${picture.takenAt}Z`);
    const now = this.deps.now?.() ?? Date.now();
    const here = Math.abs(now - takenAt.getTime()) <= hereWithinMs;
    let band: typeof import('./stamp-band.ts');
    try {
      band = await import('./stamp-band.ts');
    } catch (error) {
      // Its code could not be fetched: the photo is attached unstamped rather than lost.
      logged(log, 'Fetching the photo stamp')(error);
      return picture;
    }
    const position = here ? await this.position(band) : undefined;
    const lines = band.stampLines(takenAt, repo.load(constants.storageKeys.contractName) ?? '', position);
    try {
      const base64 = await canvas.paintOver(
        picture.base64,
        (context, size) => band.paintStamp(context, size, lines),
        1,
      );
      return { ...picture, base64 };
    } catch (error) {
      // A photo that cannot be stamped is still a photo: it is attached as it came.
      logged(log, 'Stamping a photo')(error);
      return picture;
    }
  };

  private async position(band: typeof import('./stamp-band.ts')): Promise<Position | undefined> {
    try {
      return await this.deps.location.current(locationWaitMs);
    } catch (error) {
      logged(this.deps.log, 'Finding the position for the stamp')(error);
      if (!this.toldNoPosition) {
        this.toldNoPosition = true;
        void this.deps.notifier.info(band.screenNotices.stampWithoutPosition);
      }
      return undefined;
    }
  }
}
