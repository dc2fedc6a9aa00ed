/*
 * Runs `RootComponent.start()` against a scripted token endpoint and fake device, UI and store,
 * then checks which page ends up as root. The seeded store picks the path: without `rememberMe` no
 * request is made, and with it a silent sign-in runs whose result, together with `contractId`,
 * decides between tabs, contracts and login.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedHttp } from '../testing/scripted-http.ts';
import { createTestApp } from '../testing/test-app.ts';
import { RootComponent } from './root-component.ts';

/**
 * `tokenAnswer` is what POST /Token gives back: a plain body, a status with text, or a function
 * that rejects.
 */
async function start(store: Record<string, string>, tokenAnswer: unknown, password = 'secret') {
  const http = new ScriptedHttp().on('POST', '/Token', tokenAnswer);
  const app = createTestApp({ http, store });
  // The password goes through `credentials`, apart from the seeded store, and must be there before
  // `start()` reads it.
  if (store.rememberMe) await app.credentials.set('password', password);
  const root = new RootComponent(app.constants, app.repo, app.facade, app.device, app.ui, app.views);
  await root.start();
  return { app, http };
}

describe('start-up', () => {
  it('prepares the device, then shows the login screen as the only entry when nobody is remembered', async () => {
    const { app, http } = await start({}, { access_token: 't' });
    expect(app.fakeDevice.calls).toEqual(['ready', 'hideSplash', 'statusBar:white:false']);
    expect(app.fakeUi.root.pages()).toEqual(['page-login']);
    expect(http.requests).toEqual([]);
  });

  it('signs in silently with the remembered credentials and lands on the tab bar of the stored contract', async () => {
    const { app, http } = await start(
      { rememberMe: 'true', username: 'sam & co', contractId: '42', user: '{"Firstname":"Sam"}' },
      { access_token: 'new-token' },
    );
    expect(http.requests).toHaveLength(1);
    // The ampersand proves the form body is encoded: sent raw, `username=sam & co` would parse
    // back as `sam ` with the rest cut off.
    expect(new URLSearchParams(http.last()?.body).get('username')).toBe('sam & co');
    expect(new URLSearchParams(http.last()?.body).get('password')).toBe('secret');
    expect(app.fakeUi.root.pages()).toEqual(['page-tabs']);
    expect(app.repo.load('accessToken')).toBe('new-token');
    expect(app.fakeUi.toasts).toEqual([]);
  });

  it('shows the contracts after a silent sign-in when the last run ended before a contract was chosen', async () => {
    const { app } = await start({ rememberMe: 'true', username: 'sam' }, { access_token: 't' });
    expect(app.fakeUi.root.pages()).toEqual(['page-contracts']);
  });

  it.each([
    ['a password the server rejects', { status: 400, text: '{"error":"invalid_grant"}' }],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a success without an answer', { status: 200, text: 'null' }],
  ])(
    'falls back to the login screen with the toast on %s, keeping the remembered entries',
    async (_n, answer) => {
      const { app } = await start({ rememberMe: 'true', username: 'sam', contractId: '42' }, answer);
      expect(app.fakeUi.toasts).toEqual([
        { message: 'The username or password is incorrect.', position: 'bottom', durationMs: 3000 },
      ]);
      // A stored `contractId` of 42 must not open the tab bar when the sign-in failed.
      expect(app.fakeUi.root.pages()).toEqual(['page-login']);
      // The entries survive the failure, so the next start can try the silent sign-in again.
      expect(app.repo.load('rememberMe')).toBe('true');
      expect(await app.credentials.get('password')).toBe('secret');
    },
  );
});
