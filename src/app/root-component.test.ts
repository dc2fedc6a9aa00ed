/*
 * Runs the root component's start against a scripted server and a test app with fake device,
 * screen and network. The cases follow the session through its life: the silent sign-in at start,
 * a start without a connection and the later reconnection, and a token refused while online. Each
 * one seeds the key-value store as an earlier run would have left it, then checks the page shown,
 * the messages, the requests sent in order and what is still queued. The queues are the main
 * concern: they must survive every failed sign-in and go out only on a token the server accepts.
 */
import { describe, expect, it } from 'vitest';
import { NetworkError } from '../api/errors/network-error.ts';
import { TimeoutError } from '../api/errors/timeout-error.ts';
import type { HttpAnswer, HttpRequest } from '../api/http-port.ts';
import { RootComponent } from '../app/root-component.ts';
import { sessionTexts } from '../feedback/sign-in-texts.ts';
import { requests } from '../protocol/requests.ts';
import { ScriptedHttp } from '../testing/scripted-http.ts';
import { createTestApp, type TestApp } from '../testing/test-app.ts';

const SAVE = requests.saveInstruction.path;
const LIST = requests.saveList.path;
const GUID = 'aaaaaaaa-0000-4000-8000-000000000001';
/**
 * What a run leaves behind after a sign-in and a contract choice. An offline start needs the
 * token, the user and the contract together.
 */
const lastRun = {
  rememberMe: 'true',
  username: 'sam',
  accessToken: 'old-token',
  user: '{"Firstname":"Sam"}',
  contractId: '42',
};
/**
 * A function rather than a ready promise: each request gets its own rejection, and none is created
 * before somebody waits for it.
 */
const offline = (r: HttpRequest) =>
  Promise.reject(new NetworkError(r, { cause: new TypeError('Failed to fetch') }));
const refusal = { status: 400, text: '{"error":"invalid_grant"}' };

/**
 * Builds the component over the test app's own services, so its effects show up in that app's
 * fakes.
 */
function rootOf(app: TestApp): RootComponent {
  // The root component tells of the sync's outcomes itself.
  app.stopAnnouncing();
  return new RootComponent(app.constants, app.repo, app.device, app.ui, app.notifier, app.session, app.sync);
}

async function start(store: Record<string, string>, tokenAnswer: unknown, http = new ScriptedHttp()) {
  // The token answer is scripted before the start, because a remembered user is signed in during
  // it.
  http.on('POST', requests.token.path, tokenAnswer);
  const app = createTestApp({ http, store });
  // The password lives in the credential store, apart from the seeded entries, so it has to be set
  // separately for a remembered user.
  if (store.rememberMe) await app.credentials.set('password', 'secret');
  await rootOf(app).start();
  return { app, http };
}

/** What reached the server, in order, as method and path. */
const sent = (http: ScriptedHttp) =>
  http.requests.map((r) => `${r.method} ${r.url.replace('https://api.test/Kestrova_Api', '')}`);

/** Lets every pending promise chain run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('start-up', () => {
  it('prepares the device, then shows the login screen as the only entry when nobody is remembered', async () => {
    const { app, http } = await start({}, { access_token: 't' });
    expect(app.fakeDevice.calls).toEqual(['ready', 'hideSplash', 'statusBar:white:false']);
    expect(app.fakeUi.root.pages()).toEqual(['page-login']);
    // With nobody remembered, the available token answer must not even be asked for.
    expect(http.requests).toEqual([]);
  });

  it('signs in silently with the remembered credentials and lands on the tab bar of the stored contract', async () => {
    const { app, http } = await start(
      { rememberMe: 'true', username: 'sam & co', contractId: '42', user: '{"Firstname":"Sam"}' },
      { access_token: 'new-token' },
    );
    expect(http.requests).toHaveLength(1);
    // The ampersand would split a form body that was not encoded. Parsing the body gives the whole
    // name back only if it was escaped.
    expect(new URLSearchParams(http.last()?.body).get('username')).toBe('sam & co');
    expect(new URLSearchParams(http.last()?.body).get('password')).toBe('secret');
    expect(app.fakeUi.root.pages()).toEqual(['page-tabs']);
    expect(app.repo.load('accessToken')).toBe('new-token');
    expect(app.fakeUi.toasts).toEqual([]);
  });

  it('shows the contracts after a silent sign-in when the last run ended before a contract was chosen', async () => {
    // No contractId is stored, so there is no tab bar to open yet.
    const { app } = await start({ rememberMe: 'true', username: 'sam' }, { access_token: 't' });
    expect(app.fakeUi.root.pages()).toEqual(['page-contracts']);
  });

  // The second row is a 200 whose body is null: it counts as wrong credentials, not as a failing
  // server.
  it.each([
    ['a password the server rejects', refusal, sessionTexts.incorrect],
    ['a success without an answer', { status: 200, text: 'null' }, sessionTexts.incorrect],
    ['a server that fails', { status: 503, text: '' }, sessionTexts.failed],
    ['no connection and no contract of an earlier run', offline, sessionTexts.unreachable],
  ])(
    'falls back to the login screen on %s, saying so and keeping the remembered entries',
    async (_n, answer, text) => {
      // A token is stored but neither user nor contract, so even the row without a connection
      // cannot open the tab bar.
      const { app } = await start({ rememberMe: 'true', username: 'sam', accessToken: 'old-token' }, answer);
      expect(app.fakeUi.toasts).toEqual([{ message: text, position: 'bottom', durationMs: 3000 }]);
      expect(app.fakeUi.root.pages()).toEqual(['page-login']);
      // A failed start must not forget the user; both entries stay for the next attempt.
      expect(app.repo.load('rememberMe')).toBe('true');
      expect(await app.credentials.get('password')).toBe('secret');
    },
  );
});

describe('a start without a connection', () => {
  it.each([
    ['no network', offline],
    [
      'a time-out',
      () =>
        Promise.reject(
          new TimeoutError({ method: 'POST', url: 'https://api.test/Kestrova_Api/Token' }, 30_000),
        ),
    ],
  ])(
    'opens the tab bar on the last contract after %s, with no toast and the old token kept',
    async (_n, answer) => {
      const { app } = await start(lastRun, answer);
      expect(app.fakeUi.root.pages()).toEqual(['page-tabs']);
      expect(app.fakeUi.toasts).toEqual([]);
      expect(app.repo.load('accessToken')).toBe('old-token');
      // The old token is in use, but the server has not accepted it in this run.
      expect(app.session.state).toBe('unconfirmed');
    },
  );

  // Each case removes one of the three entries an offline start depends on; any single gap leads
  // back to the login screen.
  it.each(['accessToken', 'user', 'contractId'])(
    'still needs the server when the last run left no %s',
    async (key) => {
      // The computed key takes one entry out and the rest becomes the store, which leaves lastRun
      // itself unchanged for the other cases.
      const { [key]: _dropped, ...store } = lastRun as Record<string, string>;
      const { app } = await start(store, offline);
      expect(app.fakeUi.root.pages()).toEqual(['page-login']);
      expect(app.fakeUi.toasts.map((t) => t.message)).toEqual([sessionTexts.unreachable]);
    },
  );

  it('counts itself offline when the home screen starts the sync, sending nothing and trying no sign-in', async () => {
    const { app, http } = await start(lastRun, offline);
    await app.offline.queueInstruction({ Id: GUID, Description: 'Rail' });
    // What the home screen does when it is created.
    await app.repo.save('online', true);
    app.sync.connectionMonitor();
    await app.sync.syncInstructions();
    // The flag was saved as true just before, so the sync must have removed it on finding the
    // session unconfirmed.
    expect(app.repo.load('online')).toBeUndefined();
    expect(app.fakeUi.alerts.map((a) => a.header)).toEqual(['Disconnected']);
    // This single request is the attempt made at start-up. A save or a second sign-in would add to
    // the list.
    expect(sent(http)).toEqual(['POST /Token']);
    expect(app.repo.loadList('unsyncedInstructions')).toHaveLength(1);
  });

  /** Starts offline with a queued instruction and list, then the connection returns. */
  async function reconnect(tokenAnswer: unknown) {
    // Read anew at each token request, so assigning it later changes the server's behaviour
    // without scripting the route again.
    let answer: unknown = offline;
    const http = new ScriptedHttp()
      .on('POST', requests.token.path, (r: HttpRequest) => route(answer, r))
      .on('POST', SAVE, { InstructionId: 901 })
      .on('POST', LIST, { InstructionId: 902 });
    const { app } = await start(lastRun, (r: HttpRequest) => route(answer, r), http);
    await app.offline.queueInstruction({ Id: GUID, Description: 'Rail' });
    await app.offline.queueList({ Id: 'bbbbbbbb-0000-4000-8000-000000000002', Name: 'Level 2' });
    await app.repo.save('online', true);
    app.sync.connectionMonitor();
    await app.sync.syncInstructions();
    // The type is set to none first, so that the change to wifi is a real return of the
    // connection.
    app.fakeNetwork.type = 'none';
    // Has to switch before the change event, which may set off the sign-in at once.
    answer = tokenAnswer;
    app.fakeNetwork.change('wifi');
    // Gives the reconnection a chance to start its work; waiting for idle straight away could find
    // nothing running yet.
    await settle();
    await app.sync.whenIdle();
    return { app, http };
  }

  it('signs in again on the first reconnection before anything is sent, then sends the queues on the new token', async () => {
    const { app, http } = await reconnect({ access_token: 'new-token' });
    // The first token request is the failed start, the second the reconnection. Both saves come
    // after it, the instruction ahead of the list.
    expect(sent(http)).toEqual(['POST /Token', 'POST /Token', `POST ${SAVE}`, `POST ${LIST}`]);
    const saves = http.requests.filter((r) => r.url.endsWith(SAVE) || r.url.endsWith(LIST));
    expect(saves.map((r) => r.headers.Authorization)).toEqual(['Bearer new-token', 'Bearer new-token']);
    expect(app.repo.load('unsyncedInstructions')).toBeUndefined();
    expect(app.fakeUi.root.pages()).toEqual(['page-tabs']);
    expect(app.session.state).toBe('open');
  });

  it('shows the login screen when that sign-in is refused, keeping every queue and sending nothing', async () => {
    const { app, http } = await reconnect(refusal);
    // The same two token requests as in the accepted case, but no save after them.
    expect(sent(http)).toEqual(['POST /Token', 'POST /Token']);
    expect(app.fakeUi.root.pages()).toEqual(['page-login']);
    expect(app.fakeUi.toasts.at(-1)).toEqual({
      message: sessionTexts.incorrect,
      position: 'bottom',
      durationMs: 3000,
    });
    expect(app.repo.loadList('unsyncedInstructions')).toHaveLength(1);
    expect(app.repo.loadList('unsyncedLists')).toHaveLength(1);
    expect(app.repo.load('rememberMe')).toBe('true');
  });
});

describe('an ended session while online', () => {
  const DASHBOARD = requests.dashboard.path;
  const unauthorized = { status: 401, text: '{"Message":"Authorization has been denied for this request."}' };

  /** Signed in on the tab bar with an instruction queued; the server has stopped taking the token. */
  async function signedInThenRevoked(store: Record<string, string>, tokenAnswer: unknown) {
    // Both routes take only new-token, so old-token is refused for reading and for saving alike
    // until a renewal succeeds.
    const http = new ScriptedHttp()
      .on('GET', DASHBOARD, (r: HttpRequest) =>
        r.headers.Authorization === 'Bearer new-token' ? { status: 200, text: '{}' } : unauthorized,
      )
      .on('POST', SAVE, (r: HttpRequest) =>
        r.headers.Authorization === 'Bearer new-token'
          ? { status: 200, text: '{"InstructionId":901}' }
          : unauthorized,
      );
    const app = createTestApp({ http, store: { ...store, online: 'true' } });
    await app.credentials.set('password', 'secret');
    await rootOf(app).start();
    // On the tab bar, as after a sign-in by hand and a contract choice.
    await app.ui.rootNav().setRoot('page-tabs');
    // Clears what the start itself caused, so that the cases count only the requests and toasts
    // that follow the refusal.
    http.requests.length = 0;
    app.fakeUi.toasts.length = 0;
    // Set after the start, so this is the answer that the renewal meets.
    http.on('POST', requests.token.path, tokenAnswer);
    // Queued before the three calls below, so that the sync run has something to send.
    await app.offline.queueInstruction({ Id: GUID, Description: 'Rail' });
    // Two screens' requests and a sync run meet the refusal at once.
    await Promise.all([
      app.dashboards.getDashboard().catch(() => undefined),
      app.dashboards.getDashboard().catch(() => undefined),
      app.sync.syncInstructions(),
    ]);
    await settle();
    await app.sync.whenIdle();
    return { app, http };
  }

  // The remembered entries are there only where a case says so: the start itself signs no one in.
  const signedIn = { username: 'sam', accessToken: 'old-token', user: '{}', contractId: '42' };

  it('signs in again once with the remembered credentials, says so, keeps the screen and then sends the queue', async () => {
    // Three callers are refused together, yet they have to share one renewal: a sign-in for each
    // would show up as three token requests.
    const { app, http } = await signedInThenRevoked(
      { ...signedIn, rememberMe: 'true' },
      { access_token: 'new-token' },
    );
    // Exactly one renewal for three refusals.
    expect(sent(http).filter((r) => r === 'POST /Token')).toHaveLength(1);
    expect(app.fakeUi.root.pages()).toEqual(['page-tabs']);
    expect(app.fakeUi.toasts.map((t) => t.message)).toContain(sessionTexts.renewed);
    const saves = http.requests.filter((r) => r.url.endsWith(SAVE));
    // Only the last save is checked, because an earlier one may have gone out on the old token and
    // been refused.
    expect(saves.at(-1)?.headers.Authorization).toBe('Bearer new-token');
    expect(app.repo.load('unsyncedInstructions')).toBeUndefined();
  });

  // The password is stored in both rows. In the first it is the missing rememberMe that rules out
  // a renewal, in the second the server's refusal.
  it.each([
    ['nobody is remembered', signedIn],
    ['the remembered password is refused', { ...signedIn, rememberMe: 'true' }],
  ])(
    'says the session has ended and leads to the login screen when %s, keeping the queue until the next sign-in',
    async (_n, store) => {
      const { app, http } = await signedInThenRevoked(store, refusal);
      expect(app.fakeUi.root.pages()).toEqual(['page-login']);
      expect(app.fakeUi.alerts).toEqual([
        { header: sessionTexts.endedTitle, message: sessionTexts.ended, buttons: [{ text: 'OK' }] },
      ]);
      expect(app.repo.loadList('unsyncedInstructions')).toHaveLength(1);
      // Counted rather than assumed to be zero, since the run that met the refusal may already
      // have tried a save.
      const savesBefore = http.requests.filter((r) => r.url.endsWith(SAVE)).length;
      // Nothing goes out on the ended session, then the login screen's sign-in sends the queue.
      await app.sync.syncInstructions();
      expect(http.requests.filter((r) => r.url.endsWith(SAVE))).toHaveLength(savesBefore);
      http.on('POST', requests.token.path, { access_token: 'new-token' });
      // No sync is called after this sign-in: the login alone has to set the queue going.
      await app.users.login('sam', 'secret', true);
      await settle();
      await app.sync.whenIdle();
      expect(app.repo.load('unsyncedInstructions')).toBeUndefined();
    },
  );

  it('pays no heed to a refusal of a token that a sign-in has since replaced', async () => {
    // Filled in when the dashboard route is called, which lets the test decide when the server
    // answers.
    let release: (answer: HttpAnswer) => void = () => undefined;
    const http = new ScriptedHttp()
      .on('POST', requests.token.path, { access_token: 'new-token' })
      .on('GET', DASHBOARD, () => new Promise<HttpAnswer>((resolve) => (release = resolve)));
    const app = createTestApp({ http, store: { ...signedIn, rememberMe: 'true' } });
    // Not awaited here: the request has to stay open while the sign-in on the next line replaces
    // old-token.
    const request = app.dashboards.getDashboard().catch(() => undefined);
    await app.users.login('sam', 'secret', true);
    // The 401 arrives late and concerns the replaced token, so it must not end the new session.
    release(unauthorized);
    await request;
    await settle();
    expect(app.session.state).toBe('open');
    // The one token request is the login made by hand; a renewal would make it two.
    expect(sent(http).filter((r) => r === 'POST /Token')).toHaveLength(1);
  });
});

/**
 * Turns a scripted value into an HTTP answer. A function such as offline is called and may reject.
 * Anything else starts as status 200 with the value as JSON, and the value's own fields are spread
 * last so that they win: { access_token: 'new-token' } gives a 200 with that object as its text,
 * while refusal keeps its own status 400 and text.
 */
function route(answer: unknown, request: HttpRequest): HttpAnswer | Promise<HttpAnswer> {
  if (typeof answer === 'function') return (answer as (r: HttpRequest) => Promise<HttpAnswer>)(request);
  return { status: 200, text: JSON.stringify(answer), ...(answer as object) } as HttpAnswer;
}
