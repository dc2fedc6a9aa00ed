import type { Camera, CapturedPicture, CaptureOptions, PictureSource } from '../platform/camera.ts';
import { type DebugLog, logged } from '../platform/debug-log.ts';

/** A photo taken or picked on a screen, ready to show and to attach. */
export interface TakenPhoto extends CapturedPicture {
  /** Where it came from: a retake asks the same source again. */
  source: PictureSource;
}

/** Makes a new photo what the app attaches (the time and place stamp, where the user wants it). */
export type PhotoFinish = (picture: CapturedPicture) => Promise<CapturedPicture>;

/**
 * Takes a picture, or picks several from the library, and hands each to `each` as soon as it is
 * ready, in the order chosen. A cancelled capture hands nothing; a picture that cannot be read
 * is left out and the others still come. Resolves with how many were handed over. `reading` hears
 * of the reading once the user has chosen, so a screen can wait for the photos still to come.
 */
export async function takePhotos(
  services: { camera: Camera; log: DebugLog },
  options: CaptureOptions,
  each: (photo: TakenPhoto) => unknown,
  finish: PhotoFinish = async (picture) => picture,
  reading?: (done: Promise<unknown>) => void,
): Promise<number> {
  let pending: Awaited<ReturnType<Camera['getPictures']>>;
  try {
    pending = await services.camera.getPictures(options);
  } catch (error) {
    // Closed without a picture: nothing is added.
    logged(services.log, 'Taking a picture')(error);
    return 0;
  }
  const done = (async () => {
    let handed = 0;
    // One after the other: each decode of a full-size photo is over before the next starts.
    for (const read of pending) {
      try {
        const picture = await finish(await read());
        await each({ ...picture, source: options.source });
        handed += 1;
      } catch (error) {
        logged(services.log, 'Reading a picture')(error);
      }
    }
    return handed;
  })();
  reading?.(done);
  return done;
}
