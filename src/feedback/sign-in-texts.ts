import { HttpError } from '../api/errors/http-error.ts';
import { signInOutcome } from '../session/session-service.ts';
import { alerts, type Notice, notices } from './notices.ts';

export const sessionTexts = {
  incorrect: notices.signInIncorrect.text,
  unreachable: notices.signInUnreachable.text,
  failed: notices.signInFailed.text,
  tooManyAttempts: (wait: string) => `Too many attempts. Please try again in ${wait}.`,
  tooManyAttemptsLater: 'Too many attempts. Please try again later.',
  userNotLoaded: notices.userNotLoaded.text,
  endedTitle: alerts.sessionEnded.title,
  ended: alerts.sessionEnded.text,
  renewed: notices.sessionRenewed.text,
} as const;

/**
 * The whole seconds a Retry-After value asks the app to wait, given as seconds or as an HTTP
 * date; undefined when there is none or it cannot be read.
 */
export function retryAfterSeconds(value: string | undefined, now: number): number | undefined {
  const text = value?.trim() ?? '';
  if (/^\d+$/.test(text)) return Number(text);
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, Math.ceil((at - now) / 1000));
}

/** A wait as the app says it: "1 second", "40 seconds", "1 minute", "15 minutes". */
export function waitText(seconds: number): string {
  if (seconds < 60) return seconds === 1 ? '1 second' : `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

/**
 * What a failed sign-in by hand tells the user. Only a refusal is a verdict on the password; a
 * server that asks for a pause says for how long; anything else says the server could not be
 * reached or could not answer, for longer, since there is more to read.
 */
export function signInFailureNotice(error: unknown, now: number = Date.now()): Notice {
  if (error instanceof HttpError && error.status === 429) {
    const seconds = retryAfterSeconds(error.retryAfter, now);
    const message =
      seconds === undefined || seconds === 0
        ? sessionTexts.tooManyAttemptsLater
        : sessionTexts.tooManyAttempts(waitText(seconds));
    return notices.signInByHand(message, 4000);
  }
  switch (signInOutcome(error)) {
    case 'unreachable':
      return notices.signInByHand(sessionTexts.unreachable, 4000);
    case 'failed':
      return notices.signInByHand(sessionTexts.failed, 4000);
    default:
      return notices.signInByHand(sessionTexts.incorrect, 2000);
  }
}
