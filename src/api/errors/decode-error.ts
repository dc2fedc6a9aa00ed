import { RequestError, type RequestLine } from './request-error.ts';

/**
 * The server answered with success, but not with the JSON the app expects: text that is no JSON,
 * or JSON that is not the record the request answers with (`problem` then says what was wrong).
 */
export class DecodeError extends RequestError {
  readonly problem: string | undefined;

  constructor(request: RequestLine, options?: { cause?: unknown; problem?: string }) {
    const problem = options?.problem;
    super(
      request,
      problem
        ? `was answered with something the app could not read: ${problem}`
        : 'was answered with something the app could not read.',
      options,
    );
    this.name = 'DecodeError';
    this.problem = problem;
  }
}
