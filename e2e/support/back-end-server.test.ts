/*
 * Checks how `backEndPort` derives a port from `E2E_PORT` and a worker's index, passing the
 * environment in so `process.env` stays untouched.
 */
import { describe, expect, it } from 'vitest';
import { backEndPort } from './back-end-server.ts';

describe('the port of a worker’s back end', () => {
  it.each([
    ['unset: one the system finds free', undefined, 3, 0],
    ['empty: the same', '', 0, 0],
    ['set: that port for the first worker', '9000', 0, 9000],
    ['set: the next ones for the others', '9000', 3, 9003],
  ])('%s', (_, E2E_PORT, worker, port) => {
    expect(backEndPort(worker, { E2E_PORT })).toBe(port);
  });

  // 65535 is refused only because worker 1 would need 65536; with index 0 it would pass.
  it.each(['http', '-1', '8000.5', '65535'])(
    'refuses E2E_PORT=%s that names no port for every worker',
    (E2E_PORT) => {
      expect(() => backEndPort(1, { E2E_PORT })).toThrow(/E2E_PORT must be a port number/);
    },
  );
});
