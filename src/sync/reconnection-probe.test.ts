/*
 * Runs the probe's backoff, its one hand-over and its stopping on a fake clock, first alone with
 * scripted answers, then inside a test app over scripted HTTP. A delay passes when a test advances
 * the clock, and a turn of the real event loop then lets the request's promises finish. The app
 * tests add what the probe leads to: the reconnection notice, the sent queues, and which answers
 * count as the back end's.
 */
import { describe, expect, it } from 'vitest';
import { NetworkError } from '../api/errors/network-error.ts';
import { alerts, notices } from '../feedback/notices.ts';
import { requests } from '../protocol/requests.ts';
import { FakeClock } from '../testing/fake-clock.ts';
import { ScriptedHttp } from '../testing/scripted-http.ts';
import { createTestApp } from '../testing/test-app.ts';
import { ReconnectionProbe } from './reconnection-probe.ts';

/**
 * A real timer fires after the promise callbacks already queued, and those they queue in turn, so
 * the chain inside `ask` has run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

/**
 * Once the scripted answers run out each further request counts as unanswered, so `probeOf([])` is
 * a back end that is never reached.
 */
function probeOf(answers: boolean[]) {
  const clock = new FakeClock();
  let asked = 0;
  let offline = true;
  let answered = 0;
  const probe = new ReconnectionProbe(async () => answers[asked++] ?? false, clock);
  const start = () =>
    probe.start({
      offline: () => offline,
      onAnswer: () => {
        answered += 1;
      },
    });
  return {
    clock,
    probe,
    start,
    asked: () => asked,
    answered: () => answered,
    goOnline: () => {
      offline = false;
    },
  };
}

/** Moves the clock on by `ms` and lets the probe's request settle. */
async function wait(clock: FakeClock, ms: number) {
  // The clock goes first: its timer starts the request that the next line waits for.
  clock.advance(ms);
  await settle();
}

describe('the reconnection probe', () => {
  it('asks after a few seconds, then twice as long each time up to a minute', async () => {
    const { clock, start, asked } = probeOf([]);
    start();
    const delays: number[] = [];
    for (let n = 0; n < 7; n++) {
      // Read before the clock moves, and all pending delays are taken: a second timer running
      // beside the first would lengthen the list.
      delays.push(...clock.pendingDelays());
      await wait(clock, clock.pendingDelays()[0] ?? 0);
    }
    // Doubling from 3000 gives 48000 at the fifth request; the sixth would be 96000 and is held at
    // the policy's 60000.
    expect(delays).toEqual([3000, 6000, 12000, 24000, 48000, 60000, 60000]);
    expect(asked()).toBe(7);
  });

  it('hands over once at the first answer and asks nothing more', async () => {
    const { clock, start, asked, answered, probe } = probeOf([false, true]);
    start();
    await wait(clock, 3000);
    expect(answered()).toBe(0);
    await wait(clock, 6000);
    expect([asked(), answered(), probe.running]).toEqual([2, 1, false]);
    // Twice the longest delay, so a timer left behind would have fired.
    await wait(clock, 120_000);
    expect(asked()).toBe(2);
  });

  it('asks nothing once the app counts itself online, nor after it was stopped', async () => {
    const online = probeOf([]);
    online.start();
    // The first timer is still pending here. When it fires, `ask` finds the app online and stops
    // before it calls `reach`, hence no request.
    online.goOnline();
    await wait(online.clock, 3000);
    expect([online.asked(), online.probe.running, online.clock.pendingDelays()]).toEqual([0, false, []]);

    const stopped = probeOf([true]);
    stopped.start();
    stopped.probe.stop();
    await wait(stopped.clock, 60_000);
    expect([stopped.asked(), stopped.answered()]).toEqual([0, 0]);
  });

  it('a second start while running carries on with the same backoff', async () => {
    const { clock, start } = probeOf([]);
    start();
    await wait(clock, 3000);
    start();
    // The failed first request has already scheduled the second, 6000 ms on; a start that began
    // afresh would show 3000.
    expect(clock.pendingDelays()).toEqual([6000]);
  });
});

describe('the reconnection without a connection change', () => {
  const signedIn = { accessToken: 't', contractId: '42', username: 'sam', online: 'true' };
  const guid = 'aaaaaaaa-0000-4000-8000-000000000001';

  it('after an offline start, the first answer of the back end runs the reconnection as the event would, and sends the queues', async () => {
    let reachable = false;
    const http = new ScriptedHttp()
      .on('GET', requests.user.path, () => {
        if (!reachable) throw new NetworkError({ method: 'GET', url: requests.user.path });
        // A refusal is still an answer: the probe asks whether the back end is there, not whether
        // the session holds.
        return { status: 401, text: '' };
      })
      .on('POST', requests.saveInstruction.path, { status: 200, text: '{"InstructionId":5}' })
      .on('POST', requests.saveComment.path, { status: 200, text: '' });
    const app = createTestApp({ http, store: signedIn });
    app.fakeNetwork.type = 'wifi';
    await app.offline.queueInstruction({ Id: guid, Description: 'Made offline' });
    await app.offline.queueComment({ Value: 'On a bookmark', RootItemId: 12 }, 'bookmark');
    app.sync.connectionMonitor();
    // The connection is lost with no event to say it comes back.
    app.fakeNetwork.change('none');
    // Set directly, without `change`, so that only the probe can find the connection again.
    app.fakeNetwork.type = 'wifi';
    await settle();
    expect(app.fakeUi.alerts.map((a) => a.header)).toEqual([alerts.disconnected.title]);

    await wait(app.fakeClock, 3000);
    // The first request met the network error, so the app still counts itself offline and the next
    // request is due 6000 ms later.
    expect(app.repo.isSet('online')).toBe(false);
    reachable = true;
    await wait(app.fakeClock, 6000);
    // The answer starts a sync run, which has to end before the queues' requests are counted.
    await app.sync.whenIdle();
    expect(app.repo.load('online')).toBe('true');
    expect(app.fakeUi.toasts.map((t) => t.message)).toContain(notices.reconnected.text);
    expect(http.bodies('POST', requests.saveInstruction.path)).toHaveLength(1);
    expect(http.bodies('POST', requests.saveComment.path)).toHaveLength(1);
    // Online again: nothing more is asked.
    const probes = http.requests.filter((r) => r.url.endsWith(requests.user.path)).length;
    await wait(app.fakeClock, 120_000);
    expect(http.requests.filter((r) => r.url.endsWith(requests.user.path))).toHaveLength(probes);
    // The probe carries no token: a refusal of it can end no session.
    expect(http.requests.find((r) => r.url.endsWith(requests.user.path))?.headers).toEqual({});
  });

  it('takes a page that is not the back end’s (a captive portal) for no answer', async () => {
    const http = new ScriptedHttp().on('GET', requests.user.path, {
      status: 200,
      text: '<html>Sign in to the Wi-Fi</html>',
    });
    const app = createTestApp({ http, store: signedIn });
    // Status 200 does not decide it: this page is turned down, while the 401 below is taken as the
    // back end's own.
    expect(await app.users.reachServer()).toBe(false);
    http.on('GET', requests.user.path, { status: 401, text: '{"Message":"No token."}' });
    expect(await app.users.reachServer()).toBe(true);
  });
});
