import { describe, expect, it } from 'vitest';
import { pathOf, requests } from '../protocol/requests.ts';
import { ScriptedHttp } from '../testing/scripted-http.ts';
import { createTestApp } from '../testing/test-app.ts';
import { formsFreshForMs } from './template-store.ts';

const signedIn = { accessToken: 't', contractId: '42', username: 'site.lead', online: 'true' };
const inspection = { Name: 'Site Inspection', ModuleType: 'QA' };
const catalogue = { Name: 'Defect Catalogue', ModuleType: 'DEF' };
const snags = { Name: 'Snag List', ModuleType: 'QL' };
const template = (type: string) => ({ Id: 0, ModuleType: type, Status: 'Open', Location: '' });
const lookups = (type: string) => ({ RequiredBy: [`by ${type}`], Areas: [] });
const listTemplate = (type: string) => ({ Id: 0, Name: '', ModuleType: type, ItemModuleType: 'QA' });
const users = [{ Id: 5, Firstname: 'Jordan', Lastname: 'Smith' }];

/** A server whose create menu offers the given types, each with its own template and lookups. */
function server(menu: { Name: string; ModuleType: string }[]) {
  const http = new ScriptedHttp().on('GET', requests.toolbar.path, menu);
  for (const type of ['QA', 'DEF']) {
    http
      .on('GET', pathOf('newInstruction', type), template(type))
      .on('GET', pathOf('lookups', type), lookups(type))
      .on('GET', pathOf('commentAttentions', type), users);
  }
  return http.on('GET', pathOf('newList', 'QL'), listTemplate('QL'));
}

function setUp(menu = [inspection, catalogue, snags], store: Record<string, string> = signedIn) {
  const http = server(menu);
  const app = createTestApp({ http, store });
  const goOffline = () => app.repo.remove('online');
  return { app, http, goOffline };
}

describe('the create menu kept by type', () => {
  it('keeps each offered type’s own template and lookups, and builds each type from its own offline', async () => {
    const { app, goOffline } = setUp();
    await app.templates.refresh();
    await goOffline();
    expect(app.templates.menu()).toEqual({ items: [inspection, catalogue], lists: [snags] });
    expect(app.templates.newInstruction(catalogue)).toEqual({
      instruction: { ...template('DEF'), TypeName: 'Defect Catalogue', Status: 'Unsynced' },
      lookups: lookups('DEF'),
    });
    expect(app.templates.newInstruction(inspection)?.lookups).toEqual(lookups('QA'));
    expect(app.templates.newInstructionList(snags)).toEqual(listTemplate('QL'));
    expect(app.templates.attentions('DEF')).toEqual(users);
    // Each record is new: changing one leaves what is kept as it was.
    const first = app.templates.newInstruction(inspection);
    if (first) first.instruction.Location = 'Changed';
    expect(app.templates.newInstruction(inspection)?.instruction.Location).toBe('');
  });

  it('says nothing can be built for a type never fetched, rather than building it from another type', async () => {
    const { app, http, goOffline } = setUp();
    http.on('GET', pathOf('newInstruction', 'DEF'), { status: 503, text: '' });
    await app.templates.refresh();
    await goOffline();
    expect(app.templates.newInstruction(catalogue)).toBeUndefined();
    expect(app.templates.newInstruction(inspection)).toBeDefined();
    expect(app.templates.newInstructionList({ Name: 'Daily Logs', ModuleType: 'DL' })).toBeUndefined();
  });

  it('forgets a type the menu no longer offers, and keeps the last copy of one whose fetch failed', async () => {
    const { app, http } = setUp();
    await app.templates.refresh();
    app.fakeClock.advance(formsFreshForMs);
    http
      .on('GET', requests.toolbar.path, [inspection, snags])
      .on('GET', pathOf('newInstruction', 'QA'), { status: 500, text: '' });
    await app.templates.refresh();
    expect(app.templates.menu().items).toEqual([inspection]);
    expect(app.templates.newInstruction(catalogue)).toBeUndefined();
    expect(app.templates.newInstruction(inspection)?.instruction.ModuleType).toBe('QA');
  });

  it('on the next visits asks only for the menu while the forms are fresh, and for every form again after a while or a new type', async () => {
    const { app, http } = setUp([inspection]);
    const asked = () => http.requests.map((r) => new URL(r.url).pathname.replace('/Kestrova_Api', ''));
    await app.templates.refresh();
    const first = asked().length;
    await app.templates.refresh();
    expect(asked().slice(first)).toEqual([requests.toolbar.path]);
    http.on('GET', requests.toolbar.path, [inspection, catalogue]);
    await app.templates.refresh();
    expect(asked().slice(first + 1)).toContain(pathOf('newInstruction', 'DEF'));
    const third = asked().length;
    app.fakeClock.advance(formsFreshForMs);
    await app.templates.refresh();
    expect(asked().slice(third)).toContain(pathOf('newInstruction', 'QA'));
  });

  it('reads what an earlier version wrote, the single last template and lookups, only for the type it is of', () => {
    const { app } = setUp([], {
      ...signedIn,
      offlineItems: JSON.stringify([inspection, catalogue]),
      newInstruction: JSON.stringify(template('QA')),
      lookups: JSON.stringify(lookups('QA')),
      newInstructionList: JSON.stringify(listTemplate('QL')),
    });
    expect(app.templates.menu().items).toEqual([inspection, catalogue]);
    expect(app.templates.newInstruction(inspection)).toEqual({
      instruction: { ...template('QA'), TypeName: 'Site Inspection', Status: 'Unsynced' },
      lookups: lookups('QA'),
    });
    expect(app.templates.newInstruction(catalogue)).toBeUndefined();
    expect(app.templates.newInstructionList(snags)).toEqual(listTemplate('QL'));
    expect(app.templates.newInstructionList({ Name: 'Daily Logs', ModuleType: 'DL' })).toBeUndefined();
  });

  it('keeps what the endpoints write as they did: the last template, lookups and list template fetched', async () => {
    const { app } = setUp();
    await app.templates.refresh();
    expect(JSON.parse(app.repo.load('newInstruction') ?? '')).toEqual(template('DEF'));
    expect(JSON.parse(app.repo.load('lookups') ?? '')).toEqual(lookups('DEF'));
    expect(JSON.parse(app.repo.load('newInstructionList') ?? '')).toEqual(listTemplate('QL'));
  });

  it('counts what was kept under another contract or user as nothing, and drops what arrives after a contract change', async () => {
    const { app, http } = setUp();
    await app.templates.refresh();
    await app.repo.save('contractId', '43');
    expect(app.templates.newInstruction(inspection)).toBeUndefined();
    expect(app.templates.attentions('QA')).toBeUndefined();

    // A load for contract 43 whose types arrive after contract 44 was chosen keeps none of them.
    let change: () => Promise<void> = async () => undefined;
    http.on('GET', pathOf('newInstruction', 'QA'), async () => {
      await change();
      return { status: 200, text: JSON.stringify(template('QA')) };
    });
    change = () => app.repo.save('contractId', '44');
    await app.templates.refresh();
    expect(app.templates.newInstruction(inspection)).toBeUndefined();
    await app.repo.save('contractId', '43');
    expect(app.templates.newInstruction(inspection)).toBeUndefined();
  });

  it('loads nothing offline, and is removed at logout', async () => {
    const { app, http, goOffline } = setUp();
    await app.templates.refresh();
    await goOffline();
    const asked = http.requests.length;
    expect(await app.templates.loadMenu()).toBeUndefined();
    expect(http.requests).toHaveLength(asked);
    await app.repo.logout();
    expect(app.repo.load('offlineTemplates')).toBeUndefined();
  });
});
