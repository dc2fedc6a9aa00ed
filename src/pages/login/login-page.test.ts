// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { HttpError } from '../../api/errors/http-error.ts';
import { NetworkError } from '../../api/errors/network-error.ts';
import { TimeoutError } from '../../api/errors/timeout-error.ts';
import { signInFailureNotice } from '../../feedback/sign-in-texts.ts';
import { requests } from '../../protocol/requests.ts';
import { createScreen } from '../../testing/screens.ts';
import { ScriptedHttp } from '../../testing/scripted-http.ts';
import { createTestApp } from '../../testing/test-app.ts';

await import('./login-page.ts');

function loginPage(
  tokenAnswer: unknown = { access_token: 'tok' },
  userAnswer: unknown = { Firstname: 'Sam' },
) {
  const http = new ScriptedHttp()
    .on('POST', requests.token.path, tokenAnswer)
    .on('GET', requests.user.path, userAnswer);
  const app = createTestApp({ http });
  const page = createScreen('page-login');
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

  it.each<[string, unknown, string, number]>([
    [
      'a refused password',
      { status: 400, text: '{"error":"invalid_grant"}' },
      'The username or password is incorrect.',
      2000,
    ],
    [
      'too many attempts, with the wait the server asks for',
      { status: 429, text: '{"error":"temporarily_unavailable"}', retryAfter: '540' },
      'Too many attempts. Please try again in 9 minutes.',
      4000,
    ],
    [
      'too many attempts, for seconds',
      { status: 429, text: '', retryAfter: '40' },
      'Too many attempts. Please try again in 40 seconds.',
      4000,
    ],
    [
      'too many attempts without a wait it can read',
      { status: 429, text: '', retryAfter: 'soon' },
      'Too many attempts. Please try again later.',
      4000,
    ],
    [
      'a server that fails',
      { status: 500, text: '{"error":"server_error"}' },
      'The server could not sign you in just now. Please try again later.',
      4000,
    ],
    [
      'an answer cut short',
      { status: 200, text: '{"access_token":"to' },
      'The server could not sign you in just now. Please try again later.',
      4000,
    ],
    [
      'an API root where no token endpoint answers',
      { status: 404, text: '<html>Not found</html>' },
      'The server could not sign you in just now. Please try again later.',
      4000,
    ],
    [
      'no connection',
      () => Promise.reject(new NetworkError({ method: 'POST', url: 'https://api.test/Kestrova_Api/Token' })),
      'The server could not be reached. Please check your connection and try again.',
      4000,
    ],
    [
      'no answer in time',
      () =>
        Promise.reject(
          new TimeoutError({ method: 'POST', url: 'https://api.test/Kestrova_Api/Token' }, 30_000),
        ),
      'The server could not be reached. Please check your connection and try again.',
      4000,
    ],
  ])(
    'says what went wrong on %s, at the bottom, and keeps the form',
    async (_case, answer, message, durationMs) => {
      const { app, page } = loginPage(answer);
      page.loginForm = { username: 'sam', password: 'wrong', rememberMe: true };
      await page.login();
      expect(app.fakeUi.toasts).toEqual([{ message, position: 'bottom', durationMs }]);
      expect(page.loginForm).toEqual({ username: 'sam', password: 'wrong', rememberMe: true });
      expect(app.fakeUi.root.pages()).toEqual([]);
      expect(app.store.snapshot()).toEqual({});
    },
  );

  it('reads a Retry-After given as a date', () => {
    const now = Date.UTC(2026, 0, 5, 9, 0, 0);
    const error = new HttpError(
      { method: 'POST', url: 'https://api.test/Kestrova_Api/Token' },
      429,
      '',
      new Date(now + 90_000).toUTCString(),
    );
    expect(signInFailureNotice(error, now).text).toBe('Too many attempts. Please try again in 2 minutes.');
  });

  it('says so when the user request fails, and stays; the token and user name stay stored', async () => {
    const { app, page } = loginPage({ access_token: 'tok' }, { status: 500, text: '' });
    page.loginForm = { username: 'sam', password: 'pw', rememberMe: false };
    await page.login();
    expect(app.fakeUi.toasts).toEqual([
      {
        message: 'Your account details could not be loaded. Please try again.',
        position: 'bottom',
        durationMs: 4000,
      },
    ]);
    expect(app.fakeUi.root.pages()).toEqual([]);
    expect(app.store.snapshot()).toEqual({ accessToken: 'tok', username: 'sam' });
  });
});
