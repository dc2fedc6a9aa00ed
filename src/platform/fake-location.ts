import { type Location, LocationUnavailableError, type Position } from './location.ts';

/** A location for tests: a fixed position, a refusal, or no answer at all. */
export class FakeLocation implements Location {
  answer: Position | LocationUnavailableError | 'never' = new LocationUnavailableError('unavailable');
  asked = 0;

  current(timeoutMs: number): Promise<Position> {
    this.asked += 1;
    const answer = this.answer;
    if (answer === 'never')
      return new Promise((_resolve, reject) =>
        setTimeout(() => reject(new LocationUnavailableError('slow')), timeoutMs),
      );
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
}
