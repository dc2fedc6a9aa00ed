/*
 * Checks when an instruction counts as overdue, by setting the clock, the site time zone and one
 * deadline and then reading the answer over the API. Each case gets a fresh server with the other
 * deadlines cleared, so the alert panel can hold one instruction at most. The same verdict is then
 * expected from the panel, the dashboard, the module listings and the instruction itself. Further
 * tests let midnight pass on a running server and start one with an unknown time zone.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pathOf, requests } from '../../src/protocol/index.ts';
import { type Api, apiAs, manager, testServer } from '../test-mode/test-support.ts';

interface Case {
  what: string;
  /** The moment of the requests, UTC. */
  now: string;
  timeZone: string;
  requiredBy: string | null;
  requiredByDate: string | null;
  status?: string;
  overdue: boolean;
}

// 23:30 UTC on 10 March 2026: still the 10th in London and Los Angeles, already the 11th in Auckland.
const LATE = '2026-03-10T23:30:00Z';
const LONDON = 'Europe/London';

/**
 * The date as written counts, not the instant it names: 2026-03-09T23:00-08:00 is 07:00 UTC on the
 * 10th, yet it is overdue on the 10th as a deadline of the 9th. The current day is taken in the
 * site's zone: LATE is 12:30 on the 11th in Auckland (UTC+13) and 16:30 on the 10th in Los Angeles
 * (UTC-7). In June London is an hour ahead of UTC, so 23:30 UTC already falls on the 11th.
 */
const cases: Case[] = [
  {
    what: 'a deadline yesterday',
    now: LATE,
    timeZone: LONDON,
    requiredBy: 'Date',
    requiredByDate: '2026-03-09',
    overdue: true,
  },
  {
    what: 'a deadline today',
    now: LATE,
    timeZone: LONDON,
    requiredBy: 'Date',
    requiredByDate: '2026-03-10',
    overdue: false,
  },
  {
    what: 'a deadline tomorrow',
    now: LATE,
    timeZone: LONDON,
    requiredBy: 'Date',
    requiredByDate: '2026-03-11',
    overdue: false,
  },
  {
    what: 'a deadline yesterday, written with a time and an offset',
    now: LATE,
    timeZone: LONDON,
    requiredBy: 'Date',
    requiredByDate: '2026-03-09T23:00:00.000-08:00',
    overdue: true,
  },
  {
    what: 'a deadline today, written with its last second',
    now: LATE,
    timeZone: LONDON,
    requiredBy: 'Date',
    requiredByDate: '2026-03-10T23:59:59',
    overdue: false,
  },
  {
    what: 'a deadline long past on a closed instruction',
    now: LATE,
    timeZone: LONDON,
    requiredBy: 'Date',
    requiredByDate: '2026-01-05',
    status: 'Closed',
    overdue: false,
  },
  {
    what: 'a deadline long past on a signed-off instruction',
    now: LATE,
    timeZone: LONDON,
    requiredBy: 'Date',
    requiredByDate: '2026-01-05',
    status: 'Signed Off',
    overdue: false,
  },
  {
    what: 'a deadline long past on a rejected instruction, which is not complete',
    now: LATE,
    timeZone: LONDON,
    requiredBy: 'Date',
    requiredByDate: '2026-01-05',
    status: 'Rejected',
    overdue: true,
  },
  {
    what: '"Date" without a date',
    now: LATE,
    timeZone: LONDON,
    requiredBy: 'Date',
    requiredByDate: null,
    overdue: false,
  },
  {
    what: 'ASAP with a past date left from before',
    now: LATE,
    timeZone: LONDON,
    requiredBy: 'ASAP',
    requiredByDate: '2026-01-05',
    overdue: false,
  },
  {
    what: 'Urgent without a date',
    now: LATE,
    timeZone: LONDON,
    requiredBy: 'Urgent',
    requiredByDate: null,
    overdue: false,
  },
  {
    what: 'a deadline of the 10th in Auckland, where the 11th has begun',
    now: LATE,
    timeZone: 'Pacific/Auckland',
    requiredBy: 'Date',
    requiredByDate: '2026-03-10',
    overdue: true,
  },
  {
    what: 'a deadline of the 10th in Los Angeles, where it is the afternoon of the 10th',
    now: LATE,
    timeZone: 'America/Los_Angeles',
    requiredBy: 'Date',
    requiredByDate: '2026-03-10',
    overdue: false,
  },
  {
    what: 'a deadline of 10 June in London at half past midnight summer time (23:30 UTC on the 10th)',
    now: '2026-06-10T23:30:00Z',
    timeZone: LONDON,
    requiredBy: 'Date',
    requiredByDate: '2026-06-10',
    overdue: true,
  },
  {
    what: 'a deadline of 10 June in London at 23:30 summer time (22:30 UTC)',
    now: '2026-06-10T22:30:00Z',
    timeZone: LONDON,
    requiredBy: 'Date',
    requiredByDate: '2026-06-10',
    overdue: false,
  },
];

interface Panel {
  Total: number;
  Modules: { Id: number; TotalItems: number }[];
}
interface Module {
  Groups: { Items: { Id: number; IsOverdue?: boolean }[] }[];
}

let app: FastifyInstance | undefined;
beforeEach(() => {
  // Only Date is faked; timers stay real, so that awaited server work depending on them still
  // runs.
  vi.useFakeTimers({ toFake: ['Date'] });
});
afterEach(async () => {
  await app?.close();
  // Cleared so that a test which starts no server of its own does not close this one again.
  app = undefined;
  vi.useRealTimers();
});

/** What awaits the manager on the first contract, with no deadline but the one instruction's. */
async function oneDeadline(c: Case): Promise<{ api: Api; id: number; moduleId: number; kindPanel: number }> {
  // The clock is set before the server starts and the user signs in, so both happen at the case's
  // moment.
  vi.setSystemTime(new Date(c.now));
  app = await testServer({ siteTimeZone: c.timeZone });
  const db = app.db;
  db.prepare('UPDATE instructions SET RequiredByDate = NULL').run();
  // Picks the lowest Id among those waiting for user 1 on contract 1 whose ActionKind has a panel;
  // the join gives that panel's Id too.
  const row = db
    .prepare(
      `SELECT i.Id, i.ModuleTypeId, p.Id AS PanelId FROM instructions i JOIN panels p ON p.ActionKind = i.ActionKind
       WHERE i.ContractId = 1 AND i.ActionUserId = 1 ORDER BY i.Id`,
    )
    .get() as { Id: number; ModuleTypeId: number; PanelId: number };
  // COALESCE keeps the present status when the case passes null for it.
  db.prepare(
    'UPDATE instructions SET RequiredBy = ?, RequiredByDate = ?, Status = COALESCE(?, Status) WHERE Id = ?',
  ).run(c.requiredBy, c.requiredByDate, c.status ?? null, row.Id);
  return {
    api: await apiAs(app, manager, 1),
    id: row.Id,
    moduleId: row.ModuleTypeId,
    kindPanel: row.PanelId,
  };
}

/**
 * Id of the panel that lists overdue instructions.
 */
const ALERTS = 7;

describe('an instruction awaiting the user is overdue from the day after its deadline, on site, until it is complete', () => {
  it.each(cases)('$what: overdue $overdue', async (c) => {
    const { api, id, moduleId, kindPanel } = await oneDeadline(c);
    const alerts = (await api.get(pathOf('panel', ALERTS))).json() as Panel;
    expect(alerts.Total).toBe(c.overdue ? 1 : 0);
    expect(alerts.Modules.map((m) => [m.Id, m.TotalItems])).toEqual(c.overdue ? [[moduleId, 1]] : []);
    const board = (await api.get(requests.dashboard.path)).json() as {
      ActionPanels: (Panel & { Id: number })[];
    };
    // The dashboard and the panel route have to agree on the whole panel, not just on its total.
    expect(board.ActionPanels.find((p) => p.Id === ALERTS)).toEqual(alerts);

    const listed = (await api.get(pathOf('module', ALERTS, moduleId))).json() as Module;
    expect(listed.Groups.flatMap((g) => g.Items.map((i) => [i.Id, i.IsOverdue]))).toEqual(
      c.overdue ? [[id, true]] : [],
    );
    // a closed one has left its panel; the others show there, marked
    const ofKind = (await api.get(pathOf('module', kindPanel, moduleId))).json() as Module;
    const summary = ofKind.Groups.flatMap((g) => g.Items).find((i) => i.Id === id);
    // A missing summary is accepted for complete statuses alone, so a rejected instruction that
    // dropped out of its panel would fail here.
    if (summary) expect(summary.IsOverdue).toBe(c.overdue);
    else expect(c.status === 'Closed' || c.status === 'Signed Off').toBe(true);
    expect((await api.get(pathOf('instruction', id))).json().IsOverdue).toBe(c.overdue);
  });

  it('becomes overdue as the day turns, with nothing written', async () => {
    // The deadline is 10 March in London, which still keeps UTC then, so one second past midnight
    // UTC is already the 11th on site.
    const c = cases[1] as Case;
    const { api } = await oneDeadline(c);
    expect(((await api.get(pathOf('panel', ALERTS))).json() as Panel).Total).toBe(0);
    vi.setSystemTime(new Date('2026-03-11T00:00:01Z'));
    expect(((await api.get(pathOf('panel', ALERTS))).json() as Panel).Total).toBe(1);
  });
});

describe('the time zone of the sites', () => {
  it('is refused at start when the runtime does not know it', async () => {
    // The promise of the server itself must reject; RangeError is what Intl throws for a zone name
    // it does not know.
    await expect(testServer({ siteTimeZone: 'Europe/Atlantis' })).rejects.toThrow(RangeError);
  });
});
