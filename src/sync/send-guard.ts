/**
 * What a sync run asks before it sends anything, so that nothing goes out on a session the
 * server may no longer take:
 * - `send`: go on;
 * - `offline`: the session could not be confirmed for want of a connection: the app counts
 *   itself offline, and the next reconnection asks again;
 * - `later`: the server could not confirm it just now: try again with the usual backoff;
 * - `hold`: the session has ended; the queues wait, untouched, for the next sign-in.
 */
export type SendVerdict = 'send' | 'offline' | 'later' | 'hold';

export interface SendGuard {
  /** Answers at once when it can, so that a run reads its queues the moment it starts. */
  beforeSend(): SendVerdict | Promise<SendVerdict>;
}

export const alwaysSend: SendGuard = { beforeSend: () => 'send' };
