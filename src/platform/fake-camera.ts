import { type Camera, CaptureCancelledError, type CaptureOptions } from './camera.ts';

/** A camera for tests: hands out the queued pictures in turn, or fails as told. */
export class FakeCamera implements Camera {
  readonly requests: CaptureOptions[] = [];
  private readonly answers: (string | Error)[] = [];

  /** The next captures complete with these Base64 texts or fail with these errors. */
  willReturn(...answers: (string | Error)[]): this {
    this.answers.push(...answers);
    return this;
  }

  async getPicture(options: CaptureOptions): Promise<string> {
    this.requests.push(options);
    const answer = this.answers.shift() ?? new CaptureCancelledError();
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
