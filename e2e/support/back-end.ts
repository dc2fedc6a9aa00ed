import { type APIRequestContext, expect } from '@playwright/test';
import type { SignInLimits } from '../../server/http/limits.ts';
import type { LargeModule } from '../../server/seed/seed.ts';
import type { FaultRule } from '../../server/test-mode/faults.ts';
import { apiPath } from './demo.ts';

// The stand-in back end's test switches (it runs with TEST_MODE=1 under the journeys).

/** Puts the back end back to its seed and clears the fault switch, so journeys do not depend on each other. */
export async function resetServer(request: APIRequestContext): Promise<void> {
  const answer = await request.post('/__test__/reset');
  expect(answer.ok()).toBe(true);
  await clearFaults(request);
}

/** Makes matching requests fail as the rules say, until each rule's `times` is used up. */
export async function setFaults(request: APIRequestContext, rules: FaultRule[]): Promise<void> {
  const answer = await request.put('/__test__/faults', { data: { rules } });
  expect(answer.ok()).toBe(true);
}

/** The rules not yet used up. */
export async function pendingFaults(request: APIRequestContext): Promise<FaultRule[]> {
  return ((await (await request.get('/__test__/faults')).json()) as { rules: FaultRule[] }).rules;
}

export async function clearFaults(request: APIRequestContext): Promise<void> {
  await request.delete('/__test__/faults');
}

/** Slows failed sign-ins down by other limits until the next reset. */
export async function setSignInLimits(
  request: APIRequestContext,
  limits: Partial<SignInLimits>,
): Promise<void> {
  const answer = await request.put('/__test__/sign-in-limits', { data: limits });
  expect(answer.ok()).toBe(true);
}

/** Changes a user's password behind the app's back. */
export async function changePassword(
  request: APIRequestContext,
  username: string,
  password: string,
): Promise<void> {
  const answer = await request.post(`/__test__/users/${encodeURIComponent(username)}/password`, {
    data: { password },
  });
  expect(answer.ok()).toBe(true);
}

/** The API as the signed-in user sees it, for checking what reached the back end. */
export function userApi(request: APIRequestContext, token: string, contractId: string) {
  const headers = { Authorization: `Bearer ${token}`, 'Contract-Id': contractId };
  return {
    async json<T>(path: string): Promise<T> {
      const answer = await request.get(apiPath(path), { headers });
      expect(answer.ok(), `${path}: ${answer.status()}`).toBe(true);
      return (await answer.json()) as T;
    },
    async status(path: string): Promise<number> {
      return (await request.get(apiPath(path), { headers })).status();
    },
  };
}

/** Adds a module of `count` items to the demo data until the next reset; says where it is. */
export async function addLargeModule(request: APIRequestContext, count: number): Promise<LargeModule> {
  const answer = await request.post('/__test__/large-module', { data: { count } });
  expect(answer.ok()).toBe(true);
  return (await answer.json()) as LargeModule;
}
