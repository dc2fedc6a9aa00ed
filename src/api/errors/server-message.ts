import { HttpError } from './http-error.ts';

/** The reason a server answer gives in its `{ "Message": ... }` body, when it gives one. */
export function serverMessage(body: string): string | undefined {
  try {
    const parsed: unknown = JSON.parse(body);
    const message = (parsed as { Message?: unknown } | null)?.Message;
    if (typeof message === 'string' && message.trim() !== '') return message.trim().slice(0, 500);
  } catch {
    // Not JSON: no reason the user could read.
  }
  return undefined;
}

/**
 * Why the server refused a request, in its own words, for a refusal the user can do something
 * about (a text too long, a quota reached, a type not offered); absent for anything else.
 */
export function refusalReason(error: unknown): string | undefined {
  if (!(error instanceof HttpError) || error.status < 400 || error.status >= 500) return undefined;
  if (error.status === 401 || error.status === 408 || error.status === 429) return undefined;
  return serverMessage(error.body);
}
