/**
 * How often a journey asks the page a cheap question while it waits for the answer to change:
 * every tenth of a second. The usual backoff (0.1, 0.25, 0.5, then every second) leaves a journey
 * waiting up to a second after what it waits for has happened, at every wait.
 */
export const often = { intervals: [100] };
