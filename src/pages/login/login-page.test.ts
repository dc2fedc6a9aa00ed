// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ScriptedHttp } from '../../testing/scripted-http.ts';
import { createTestApp } from '../../testing/test-app.ts';
import type { LoginPage } from './login-page.ts';

await import('./login-page.ts');

function loginPage(
  tokenAnswer: unknown = { access_token: 'tok' },
  userAnswer: unknown = { Firstname: 'Sam' },
) {
  const http = new ScriptedHttp().on('POST', '/Token', tokenAnswer).on('GET', '/api/user/', userAnswer);
  const app = createTestApp({ http });
  const page = document.createElement('page-login') as LoginPage;
  return { app, http, page };
}

describe('the login screen', () => {
  it.each([
    ['an empty user name', { username: '', password: 'x', rememberMe: false }],
    ['an empty password', { username: 'sam', password: '', rememberMe: true }],
  ])('sends nothing and shows nothing with %s', async (_name, form) => {
    const { app, http, page } = loginPage();
    page.loginForm = form;
    await page.login();
    expect(http.requests).toEqual([]);
    expect(app.fakeUi.toasts).toEqual([]);
  });

  it('counts blanks as filled in: a user name of three blanks sends a token request', async () => {
    const { http, page } = loginPage();
    page.loginForm = { username: '   ', password: 'x', rememberMe: false };
    await page.login();
    expect(new URLSearchParams(http.requests[0]?.body).get('username')).toBe('   ');
  });

  it.each([
    [false, { accessToken: 'tok', username: 'sam', user: '{"Firstname":"Sam"}' }, undefined],
    [true, { accessToken: 'tok', username: 'sam', rememberMe: 'true', user: '{"Firstname":"Sam"}' }, 'pw'],
  ])(
    'with Remember Me %s, signs in, fetches the user and shows the contracts',
    async (remember, stored, secret) => {
      const { app, page } = loginPage();
      page.loginForm = { username: 'sam', password: 'pw', rememberMe: remember };
      await page.login();
      expect(app.store.snapshot()).toEqual(stored);
      expect(app.credentials.secrets.get('password')).toBe(secret);
      expect(app.fakeUi.root.pages()).toEqual(['page-contracts']);
    },
  );

  it('shows the toast for 2000 ms when the token request fails, and keeps the form', async () => {
    const { app, page } = loginPage({ status: 400, text: '{"error":"invalid_grant"}' });
    page.loginForm = { username: 'sam', password: 'wrong', rememberMe: true };
    await page.login();
    expect(app.fakeUi.toasts).toEqual([
      { message: 'The username or password is incorrect.', position: 'bottom', durationMs: 2000 },
    ]);
    expect(page.loginForm).toEqual({ username: 'sam', password: 'wrong', rememberMe: true });
    expect(app.fakeUi.root.pages()).toEqual([]);
  });

  it('stays, silently, when the user request fails; the token and user name stay stored', async () => {
    const { app, page } = loginPage({ access_token: 'tok' }, { status: 500, text: '' });
    page.loginForm = { username: 'sam', password: 'pw', rememberMe: false };
    await page.login();
    expect(app.fakeUi.toasts).toEqual([]);
    expect(app.fakeUi.root.pages()).toEqual([]);
    expect(app.store.snapshot()).toEqual({ accessToken: 'tok', username: 'sam' });
  });
});
