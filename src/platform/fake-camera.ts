import {
  type Camera,
  CaptureCancelledError,
  type CapturedPicture,
  type CaptureOptions,
  type PendingPicture,
} from './camera.ts';

/** One picture of the fake: a Base64 text, a picture, one still being read, or one that cannot be read. */
export type FakePicture = string | CapturedPicture | Promise<CapturedPicture> | Error;

/** What one capture of the fake hands over: one picture, several chosen at once, or a failure. */
export type FakeCapture = FakePicture | FakePicture[];

/** A camera for tests: hands out the queued captures in turn, or fails as told. */
export class FakeCamera implements Camera {
  readonly requests: CaptureOptions[] = [];
  private readonly answers: FakeCapture[] = [];

  /** When a picture handed over as bare text was taken. */
  takenAt = '2026-03-05T14:05:00';

  /**
   * The next captures complete with these: a Base64 text or a picture each, a list for several
   * chosen at once (an error in it is one picture that cannot be read), or fail with the error.
   */
  willReturn(...answers: FakeCapture[]): this {
    this.answers.push(...answers);
    return this;
  }

  async getPictures(options: CaptureOptions): Promise<PendingPicture[]> {
    this.requests.push(options);
    const answer = this.answers.shift() ?? new CaptureCancelledError();
    if (answer instanceof Error) throw answer;
    const chosen = Array.isArray(answer) ? answer : [answer];
    return chosen.map((picture) => async () => {
      if (picture instanceof Error) throw picture;
      if (picture instanceof Promise) return picture;
      return typeof picture === 'string' ? { base64: picture, takenAt: this.takenAt } : picture;
    });
  }
}
