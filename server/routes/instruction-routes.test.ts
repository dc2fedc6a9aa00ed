/*
 * Drives the instruction routes through a test server, from templates and lookups through saving,
 * editing, status changes and allocation to the dashboard counts. Three clients on contract 1, for
 * the manager, a subcontractor and the inspector, are made once and share one app and its
 * database, so what one test stores is still there for the next. Many tests therefore issue an
 * instruction of their own and compare counts before and after instead of expecting fixed totals.
 * filled builds a body from the server's template and lookups, issue posts it and returns the new
 * id, and load reads the record back as the chosen user.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pathOf, requests } from '../../src/protocol/index.ts';
import { sitePhoto } from '../data/jpeg.ts';
import {
  API,
  type Api,
  apiAs,
  depotLead,
  inspector,
  manager,
  signIn,
  smith,
  testServer,
} from '../test-mode/test-support.ts';

interface Entry {
  Id: number;
  Name: string;
}
/**
 * The two flags are independent, not opposites. The issuer of a defect gets both for
 * DescriptionField, its recipient only IsReadOnly, and some template has a field with neither.
 */
interface FieldPermission {
  CanEditOrInsert: boolean;
  IsReadOnly: boolean;
}
/**
 * Only the members the tests read by name are typed. The rest stays unknown, because the server
 * also gives back fields it has no meaning for, such as SiteNote below.
 */
type Instruction = Record<string, unknown> & {
  Id: number;
  Status: string;
  IsSlave: boolean;
  To: Entry[];
  Areas: Entry[];
  Permissions: Record<string, FieldPermission> & { CanEdit: boolean; CanAllocate: boolean };
  StatusTransitions: { Name: string; ActionUniqueName: string; IsCommentRequired: boolean }[];
};
interface Lookups {
  RecipientCompanies: Entry[];
  Areas: Entry[];
  RequiredBy: string[];
  CanStart: string[];
}

/**
 * The module types an instruction can be made of. List types are left out, since the template
 * route answers 404 for them.
 */
const ITEM_TYPES = [
  'ContractorQualityAssuranceItems',
  'SiteInstructions',
  'SafetyObservations',
  'DefectItems',
];
/**
 * The keys that Permissions holds beside CanEdit and CanAllocate, each with its own pair of flags.
 */
const FIELDS = [
  'RecipientCompanyField',
  'AreaField',
  'LocationField',
  'DescriptionField',
  'RequiredByField',
  'CanStartNowField',
];

let app: FastifyInstance;
let api: Api; // the site manager on the first contract
let smithApi: Api; // a subcontractor on the same contract, who receives what is sent to his company
let inspectorApi: Api;
beforeAll(async () => {
  app = await testServer();
  api = await apiAs(app, manager, 1);
  smithApi = await apiAs(app, smith, 1);
  inspectorApi = await apiAs(app, inspector, 1);
});
afterAll(() => app.close());

/**
 * The default as = api is evaluated at each call, when beforeAll has already set api; the helpers
 * below work the same way.
 */
const template = async (type: string, as = api) =>
  (await as.get(pathOf('newInstruction', type))).json() as Instruction;
const lookupsOf = async (type: string, as = api) => (await as.get(pathOf('lookups', type))).json() as Lookups;
const load = async (id: number, as = api) => (await as.get(pathOf('instruction', id))).json() as Instruction;
/**
 * A table name cannot be a bound parameter, so it goes into the SQL text; pass only literal names,
 * as the callers here do.
 */
const count = (table: string) => app.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;

/** A filled-in template, as the create screen sends it: to Smith & Co unless told otherwise. */
async function filled(
  type: string,
  changes: Record<string, unknown> = {},
  as = api,
): Promise<Record<string, unknown>> {
  // In the object below later keys win: the blank template, then the fields a save requires, then
  // changes. A test can so replace any field or add one the server does not know.
  const [blank, tables] = [await template(type, as), await lookupsOf(type, as)];
  return {
    ...blank,
    To: [tables.RecipientCompanies.find((c) => c.Name.startsWith('Smith'))],
    Areas: [tables.Areas[1]],
    Location: 'Grid C4, east stair',
    Description: 'Make good the damaged handrail.',
    ...changes,
  };
}

async function issue(
  type = 'ContractorQualityAssuranceItems',
  changes: Record<string, unknown> = {},
  as = api,
) {
  const answer = await as.post(requests.saveInstruction.path, await filled(type, changes, as));
  // The response body is the failure message, so a setup that is refused stops here with the
  // server's reason and not later in the test with a puzzling one.
  expect(answer.statusCode, answer.body).toBe(200);
  return answer.json().InstructionId as number;
}

/**
 * The lowest instruction id on contract 2, used where the clients of contract 1 must not find a
 * record.
 */
const otherContractInstruction = () =>
  app.db.prepare('SELECT Id FROM instructions WHERE ContractId = 2 ORDER BY Id').pluck().get() as number;

describe('paths and methods, exactly as written', () => {
  // The bodies are functions because this table is built while the tests are collected, before
  // beforeAll has made the clients. The status case issues a fresh instruction, so closing it
  // leaves instruction 1 open for the other rows.
  const cases: [string, string, () => Promise<unknown> | unknown][] = [
    ['GET', pathOf('newInstruction', 'ContractorQualityAssuranceItems'), () => undefined],
    ['GET', pathOf('instruction', 1), () => undefined],
    ['POST', requests.saveInstruction.path, () => filled('ContractorQualityAssuranceItems')],
    ['PUT', requests.editInstruction.path, () => load(1)],
    ['GET', pathOf('newList', 'QualityInspectionLists'), () => undefined],
    ['GET', pathOf('list', 1), () => undefined],
    [
      'POST',
      requests.saveList.path,
      () => ({
        ModuleType: 'QualityInspectionLists',
        Name: 'L2 walls',
        Reference: 'R-9',
        InspectedDate: '2025-06-01',
      }),
    ],
    ['GET', pathOf('comments', 1), () => undefined],
    ['POST', requests.saveComment.path, () => ({ RootItemId: 1, Value: 'Noted.', To: [{ Id: 2 }] })],
    ['GET', pathOf('commentAttentions', 'ContractorQualityAssuranceItems'), () => undefined],
    [
      'POST',
      requests.saveAttachment.path,
      () => ({
        Source: `data:image/jpeg;base64,${sitePhoto(1).toString('base64')}`,
        IsImage: true,
        InstructionId: 1,
      }),
    ],
    [
      'POST',
      requests.setStatus.path,
      async () => ({ instructionId: await issue(), actionUniqueName: 'Close' }),
    ],
    ['GET', pathOf('lookups', 'ContractorQualityAssuranceItems'), () => undefined],
    ['GET', requests.subcontractors.path, () => undefined],
    ['PUT', pathOf('allocate', 1), () => [{ Id: 2, Name: 'Smith & Co Groundworks' }]],
  ];

  it.each(cases)('%s %s answers 200 with JSON', async (method, path, body) => {
    // Built before the branch below, which has to comment on the very instruction that the payload
    // names.
    const payload = await body();
    if (path === requests.setStatus.path) {
      // Close needs a comment first.
      await api.post(requests.saveComment.path, {
        RootItemId: (payload as { instructionId: number }).instructionId,
        Value: 'Closing: done by others.',
        To: [{ Id: 2 }],
      });
    }
    // post and put are picked as plain functions and called without their object, so the client's
    // methods must not depend on this.
    const answer =
      method === 'GET' ? await api.get(path) : await (method === 'POST' ? api.post : api.put)(path, payload);
    expect(answer.statusCode, answer.body).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
  });

  // Some real paths end in a slash and some do not, so the near misses go both ways: save is tried
  // without one, edit with one. A known path under the wrong method also gives 404, not 405.
  it.each([
    ['POST', '/api/instructions/save'],
    ['PUT', '/api/instructions/edit/'],
    ['POST', requests.editInstruction.path],
    ['GET', '/api/instructions/subcontractors/'],
    ['POST', '/api/instruction/setStatus'],
    ['POST', '/api/instructions/setStatus/'],
    ['POST', '/api/instructions/list/save'],
    ['POST', pathOf('comments', 'save')],
    ['POST', '/api/instructions/attachment/save'],
    ['GET', '/api/instructions/get/1/'],
    ['GET', '/api/instructions/new/ContractorQualityAssuranceItems/'],
    ['POST', pathOf('allocate', 1)],
    ['PUT', '/api/instructions/allocate/1/'],
  ])('%s %s answers 404', async (method, path) => {
    const answer =
      method === 'GET' ? await api.get(path) : await (method === 'POST' ? api.post : api.put)(path, {});
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toEqual({ Message: expect.any(String) });
  });

  // Only method and path are taken from the cases. The body sent is empty, so the test also shows
  // that token and contract are judged before the content of the body.
  it.each(cases.map(([method, path]) => [method, path]))(
    '%s %s checks the token and the contract',
    async (method, path) => {
      const token = await signIn(app, depotLead);
      const base = {
        method: method as 'GET',
        url: `${API}${path}`,
        payload: method === 'GET' ? undefined : {},
      };
      // Without a token the answer is 401 although the contract exists; the second request has a
      // good token but no place on the contract, which gives 403.
      expect((await app.inject({ ...base, headers: { 'contract-id': '1' } })).statusCode).toBe(401);
      // depot.lead is not on the first contract
      const outsider = await app.inject({
        ...base,
        headers: { authorization: `Bearer ${token}`, 'contract-id': '1' },
      });
      expect(outsider.statusCode).toBe(403);
    },
  );
});

describe('templates and lookups per module type', () => {
  // Id 0 and the status Open mark a record that is not saved yet; a saved one comes back as
  // Issued. toMatchObject allows further fields, so what must be absent is checked separately
  // below.
  it.each(ITEM_TYPES)('the %s template carries every field, empty', async (type) => {
    const blank = await template(type);
    expect(blank).toMatchObject({
      Id: 0,
      ModuleType: type,
      TypeName: expect.any(String),
      Status: 'Open',
      ReferenceCode: '',
      Code: '',
      From: { Id: expect.any(Number), Firstname: manager.Firstname, Lastname: manager.Lastname },
      FromCompanyLogoUrl: expect.stringMatching(/^\/Kestrova_Api\/images\/companies\/\d+\.svg$/),
      To: [],
      Areas: [],
      Location: '',
      Description: '',
      RequiredBy: expect.any(String),
      RequiredByDate: null,
      CanStart: '',
      IsSlave: expect.any(Boolean),
      IsAllocated: false,
      StatusTransitions: [],
      Attachments: [],
      Permissions: { CanEdit: true, CanAllocate: false },
    });
    // The key is left out altogether, not set to null.
    expect(blank).not.toHaveProperty('ListId');
    for (const field of FIELDS) {
      // toEqual is strict where toMatchObject was not: each field has exactly these two flags.
      expect(blank.Permissions[field]).toEqual({
        CanEditOrInsert: expect.any(Boolean),
        IsReadOnly: expect.any(Boolean),
      });
    }
  });

  it('differ in their flags so that every row of the create and edit screen shows somewhere', async () => {
    const templates = await Promise.all(ITEM_TYPES.map((type) => template(type)));
    // Turned into text because a Set compares objects by identity: four equal objects would still
    // count as four. As text, the size is four only if no two types share all their flags.
    const flags = templates.map((t) => JSON.stringify([t.IsSlave, t.Permissions]));
    expect(new Set(flags).size).toBe(ITEM_TYPES.length);
    // True if at least one type meets the condition. It does not matter which, so the flags can
    // move between types as long as each combination remains somewhere.
    const somewhere = (test: (t: Instruction, p: Record<string, FieldPermission>) => boolean) =>
      templates.some((t) => test(t, t.Permissions));
    // IsSlave marks the single-choice types, so recipient and area must each be editable both as a
    // single and as a multiple choice.
    for (const field of ['RecipientCompanyField', 'AreaField']) {
      expect(somewhere((t, p) => p[field]?.CanEditOrInsert === true && !t.IsSlave)).toBe(true);
      expect(somewhere((t, p) => p[field]?.CanEditOrInsert === true && t.IsSlave)).toBe(true);
    }
    for (const field of FIELDS) {
      expect(somewhere((_, p) => p[field]?.CanEditOrInsert === true)).toBe(true);
      expect(somewhere((_, p) => p[field]?.IsReadOnly === true)).toBe(true);
    }
    // The two mixed cases: a field that is editable and read-only at once, and one that is
    // neither.
    expect(somewhere((_, p) => FIELDS.some((f) => p[f]?.CanEditOrInsert && p[f]?.IsReadOnly))).toBe(true);
    expect(somewhere((_, p) => FIELDS.some((f) => !p[f]?.CanEditOrInsert && !p[f]?.IsReadOnly))).toBe(true);
    // a deadline the issuer picks but whose kind is fixed: the date picker and the read-only row together
    expect(
      somewhere(
        (t, p) =>
          t.RequiredBy === 'Date' &&
          p.RequiredByField?.IsReadOnly === true &&
          !p.RequiredByField.CanEditOrInsert,
      ),
    ).toBe(true);
  });

  it('gives the people who did not issue an instruction other permissions than its issuer', async () => {
    // Defects are used because here the recipient may edit as well, so three users see three
    // different sets of rights.
    const id = await issue('DefectItems');
    const [asIssuer, asRecipient, asBystander] = [
      await load(id),
      await load(id, smithApi),
      await load(id, inspectorApi),
    ];
    expect(asIssuer.Permissions.CanEdit).toBe(true);
    expect(asRecipient.Permissions.CanEdit).toBe(true); // defects may be corrected by their recipient
    expect(asBystander.Permissions.CanEdit).toBe(false);
    // CanEdit opens the record as a whole and the field flags narrow it: the recipient can change
    // the location but only read the description.
    expect(asRecipient.Permissions.LocationField).toEqual({ CanEditOrInsert: true, IsReadOnly: true });
    expect(asRecipient.Permissions.DescriptionField).toEqual({ CanEditOrInsert: false, IsReadOnly: true });
    expect(asIssuer.Permissions.DescriptionField).toEqual({ CanEditOrInsert: true, IsReadOnly: true });
  });

  it('gives the lookups of each module type, with the areas of the chosen contract', async () => {
    const all = await Promise.all(ITEM_TYPES.map((type) => lookupsOf(type)));
    for (const tables of all) {
      expect(tables.RecipientCompanies.length).toBeGreaterThan(2);
      expect(tables.RecipientCompanies[0]).toEqual({ Id: expect.any(Number), Name: expect.any(String) });
      expect(tables.RequiredBy).toContain('Date');
    }
    // At least two types must offer different CanStart choices, or a client that ignored the type
    // would go unnoticed.
    expect(new Set(all.map((t) => JSON.stringify(t.CanStart))).size).toBeGreaterThan(1);
    // The same manager on contract 2, so the header alone accounts for the other areas.
    const elsewhere = await lookupsOf(ITEM_TYPES[0] as string, await apiAs(app, manager, 2));
    expect(elsewhere.Areas).not.toEqual(all[0]?.Areas);
    const names = app.db.prepare('SELECT Name FROM areas WHERE ContractId = 2 ORDER BY Id').pluck().all();
    expect(elsewhere.Areas.map((a) => a.Name)).toEqual(names);
  });

  // A type that is unknown or of the wrong kind gives 404. For ids, malformed means 400, but a
  // GUID is an accepted form, so one that matches nothing gives 404 like any unknown number.
  it.each([
    [pathOf('newInstruction', 'QualityInspectionLists'), 404],
    [pathOf('newInstruction', 'NoSuchType'), 404],
    [pathOf('newList', 'ContractorQualityAssuranceItems'), 404],
    [pathOf('lookups', 'NoSuchType'), 404],
    [pathOf('commentAttentions', 'NoSuchType'), 404],
    [pathOf('instruction', 'abc'), 400],
    [pathOf('instruction', 0), 400],
    [pathOf('instruction', 999999), 404],
    [pathOf('instruction', '6f1c2a4e-0000-4000-8000-000000000000'), 404],
  ])('%s answers %i with a message', async (path, status) => {
    const answer = await api.get(path);
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toEqual({ Message: expect.any(String) });
  });
});

describe('saving and reading instructions', () => {
  it('gives back every field it was sent, unknown ones included, with the server filling its own', async () => {
    const tables = await lookupsOf('ContractorQualityAssuranceItems');
    // Recipients and areas are deliberately not in lookup order, and toEqual is strict about
    // order, so the server has to keep the order it was sent. The date must come back as the same
    // text, offset included. Status and Code are made up and must be overwritten.
    const sent = await filled('ContractorQualityAssuranceItems', {
      To: [tables.RecipientCompanies.find((c) => c.Name.startsWith('Smith')), tables.RecipientCompanies[0]],
      Areas: [tables.Areas[2], tables.Areas[0]],
      RequiredBy: 'Date',
      RequiredByDate: '2025-07-14T00:00:00+01:00',
      CanStart: tables.CanStart[1],
      Priority: { Level: 2, Tags: ['fire', null] },
      SiteNote: 'keep me',
      Status: 'Unsynced',
      Code: 'MADE-UP',
    });
    const id = (await api.post(requests.saveInstruction.path, sent)).json().InstructionId as number;
    const got = await load(id);
    for (const field of [
      'To',
      'Areas',
      'Location',
      'Description',
      'RequiredBy',
      'RequiredByDate',
      'CanStart',
    ]) {
      expect(got[field], field).toEqual(sent[field]);
    }
    // Unknown fields keep their structure: the nested array comes back with its null still in
    // place.
    expect(got.Priority).toEqual({ Level: 2, Tags: ['fire', null] });
    expect(got.SiteNote).toBe('keep me');
    expect(got).toMatchObject({
      Id: id,
      ModuleType: 'ContractorQualityAssuranceItems',
      TypeName: sent.TypeName,
      Status: 'Issued',
      Code: expect.stringMatching(/^QA-\d{3}$/),
      ReferenceCode: expect.stringMatching(/^RSA-QA-\d{3}$/),
      From: { Firstname: manager.Firstname },
      IsSlave: false,
      IsAllocated: false,
      Attachments: [],
    });
    // sent back whole, as the app does, the record stays as it is
    await api.put(requests.editInstruction.path, got);
    expect(await load(id)).toEqual(got);
  });

  it('numbers the codes of a type on from its highest, past 999 and apart from other types', async () => {
    const first = await issue();
    // 999 is where comparing codes as text goes wrong: 'QA-999' sorts after 'QA-1000', so a
    // maximum taken from the text would give out QA-1000 a second time. The numbers must be
    // compared.
    app.db.prepare("UPDATE instructions SET Code = 'QA-999' WHERE Id = ?").run(first);
    const codes = [];
    // Issued one after another, not in parallel, so that the order of the two codes is certain.
    for (let n = 0; n < 2; n++) codes.push((await load(await issue())).Code);
    expect(codes).toEqual(['QA-1000', 'QA-1001']);
    // Site instructions count for themselves: their next number is still below 100 although the
    // other type has passed 1000.
    expect((await load(await issue('SiteInstructions'))).Code).toMatch(/^SI-0\d\d$/);
  });

  // The surplus entries are dropped without an error, since issue insists on a 200. Allocation
  // treats the same case differently and refuses it with 400.
  it('keeps only the first recipient and area of a single-choice instruction', async () => {
    const tables = await lookupsOf('SafetyObservations');
    const id = await issue('SafetyObservations', {
      To: tables.RecipientCompanies.slice(0, 2),
      Areas: tables.Areas.slice(0, 2),
    });
    const got = await load(id);
    expect(got.IsSlave).toBe(true);
    expect(got.To).toEqual(tables.RecipientCompanies.slice(0, 1));
    expect(got.Areas).toEqual(tables.Areas.slice(0, 1));
  });

  it('joins the list named in ListId', async () => {
    // The list has to belong to the same contract and hold items of this module type; the table of
    // refused saves below covers a list that fails either condition.
    const list = app.db
      .prepare('SELECT Id FROM instruction_lists WHERE ContractId = 1 AND ItemModuleTypeId = 1')
      .pluck()
      .get();
    const id = await issue('ContractorQualityAssuranceItems', { ListId: list });
    expect((await load(id)).ListId).toBe(list);
    const items = (await api.get(pathOf('list', String(list)))).json().Instructions as {
      Id: number;
    }[];
    expect(items.map((i) => i.Id)).toContain(id);
  });

  it('edits what the user may edit, ignores the rest, and replaces the unknown fields', async () => {
    const id = await issue('DefectItems', { Extra1: 'a', Extra2: 'b' });
    const asRecipient = await load(id, smithApi);
    // Leaves Extra2 out of the body. Unknown fields are replaced as a set and not merged, so a
    // field that is missing from an edit is gone afterwards.
    const { Extra2: _, ...rest } = asRecipient;
    const answer = await smithApi.put(requests.editInstruction.path, {
      ...rest,
      Location: 'Grid D1, lift lobby',
      Description: 'changed by someone who may not',
      CanStart: 'Next Week',
      Extra1: 'changed',
      Extra3: [1, 2],
    });
    // The forbidden change to the description does not fail the request: the permitted fields are
    // saved and the description is passed over.
    expect(answer.statusCode, answer.body).toBe(200);
    const got = await load(id);
    expect(got.Location).toBe('Grid D1, lift lobby');
    expect(got.CanStart).toBe('Next Week');
    expect(got.Description).toBe(asRecipient.Description);
    expect(got).toMatchObject({ Extra1: 'changed', Extra3: [1, 2] });
    expect(got).not.toHaveProperty('Extra2');
  });

  it('refuses an edit from someone who may not edit, and of an instruction that is finished', async () => {
    const id = await issue();
    const record = await load(id);
    expect(
      (await inspectorApi.put(requests.editInstruction.path, { ...record, Location: 'x' })).statusCode,
    ).toBe(403);
    // Writes the final status straight into the table instead of walking through the workflow, and
    // clears the two action columns with it. After that even the issuer gets 403.
    app.db
      .prepare(
        "UPDATE instructions SET Status = 'Closed', ActionUserId = NULL, ActionKind = NULL WHERE Id = ?",
      )
      .run(id);
    expect((await api.put(requests.editInstruction.path, { ...record, Location: 'x' })).statusCode).toBe(403);
    // Neither refused edit may have left a trace.
    expect((await load(id)).Location).toBe(record.Location);
  });

  describe('a client GUID as the Id', () => {
    // Both tests below use this GUID, and the second relies on the first having stored it for the
    // manager, so their order matters.
    const guid = '3f2b8c1e-9d4a-4c7b-8e21-5a6f0d9c3b11';

    it('saves once: the same GUID again answers the same id and stores nothing new', async () => {
      const body = await filled('SiteInstructions', { Id: guid, Status: 'Unsynced' });
      const before = count('instructions');
      const first = (await api.post(requests.saveInstruction.path, body)).json();
      // The repeat differs only in the case of its letters and must still count as the same GUID,
      // so that a client can send again after a lost answer without creating a second instruction.
      const again = (
        await api.post(requests.saveInstruction.path, { ...body, Id: guid.toUpperCase() })
      ).json();
      expect(again).toEqual(first);
      expect(count('instructions')).toBe(before + 1);
      expect(app.db.prepare('SELECT COUNT(*) FROM instructions WHERE ClientGuid = ?').pluck().get(guid)).toBe(
        1,
      );
      // what was queued for the GUID still finds the instruction
      expect((await load(first.InstructionId)).Id).toBe(
        (await api.get(pathOf('instruction', guid))).json().Id,
      );
    });

    it('answers 409 when someone else sends a GUID that is taken', async () => {
      // Repeating a GUID is accepted from the user who saved it; another user gets a conflict and
      // not the id of the manager's instruction.
      const answer = await smithApi.post(
        requests.saveInstruction.path,
        await filled('SiteInstructions', { Id: guid }, smithApi),
      );
      expect(answer.statusCode).toBe(409);
    });
  });

  // Each function takes a body that would be accepted and spoils one thing, so the 400 has one
  // cause. An undefined ModuleType disappears when the body becomes JSON. '2025-02-30' has the
  // right form, but February 2025 ends on the 28th. The numeric Id is refused because a save takes
  // 0 or a GUID, never an id the server gave out.
  it.each([
    ['an array', () => []],
    ['a text', () => 'instruction'],
    ['no module type', (t: Record<string, unknown>) => ({ ...t, ModuleType: undefined })],
    ['an unknown module type', (t: Record<string, unknown>) => ({ ...t, ModuleType: 'Nope' })],
    ['a list module type', (t: Record<string, unknown>) => ({ ...t, ModuleType: 'QualityInspectionLists' })],
    ['a server id', (t: Record<string, unknown>) => ({ ...t, Id: 5 })],
    ['an Id that is no GUID', (t: Record<string, unknown>) => ({ ...t, Id: 'abc' })],
    ['no recipient', (t: Record<string, unknown>) => ({ ...t, To: [] })],
    [
      'a recipient that is no company',
      (t: Record<string, unknown>) => ({ ...t, To: [{ Id: 999, Name: 'x' }] }),
    ],
    ['To as an object', (t: Record<string, unknown>) => ({ ...t, To: { Id: 2 } })],
    ['an area of another contract', (t: Record<string, unknown>) => ({ ...t, Areas: [{ Id: 5 }] })],
    ['an empty location', (t: Record<string, unknown>) => ({ ...t, Location: '' })],
    ['a description that is no text', (t: Record<string, unknown>) => ({ ...t, Description: 42 })],
    ['a RequiredBy not in the lookups', (t: Record<string, unknown>) => ({ ...t, RequiredBy: 'Tomorrow' })],
    ['a date not on the calendar', (t: Record<string, unknown>) => ({ ...t, RequiredByDate: '2025-02-30' })],
    ['a date of another form', (t: Record<string, unknown>) => ({ ...t, RequiredByDate: '14/07/2025' })],
    ['a list of another contract', (t: Record<string, unknown>) => ({ ...t, ListId: 5 })],
    ['a list of other instructions', (t: Record<string, unknown>) => ({ ...t, ListId: 3 })],
  ])('refuses a save with %s (400) and stores nothing', async (_case, change) => {
    const body = change(await filled('ContractorQualityAssuranceItems'));
    const before = count('instructions');
    const answer = await api.post(requests.saveInstruction.path, body);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ Message: expect.any(String) });
    // An unchanged count shows that the checks run before the insert, or that the insert is
    // undone.
    expect(count('instructions')).toBe(before);
  });

  it('answers 400 to a body that is not JSON', async () => {
    const token = await signIn(app, manager);
    // The content type promises JSON but the text breaks off after the colon, so the request fails
    // in parsing, before any field is looked at.
    const answer = await app.inject({
      method: 'POST',
      url: `${API}${requests.saveInstruction.path}`,
      headers: { authorization: `Bearer ${token}`, 'contract-id': '1', 'content-type': 'application/json' },
      payload: '{"ModuleType": ',
    });
    expect(answer.statusCode).toBe(400);
  });
});

describe('status changes', () => {
  // Both values are typed unknown so that tests can send an id as text, or an action name that is
  // a number.
  const setStatus = (as: Api, instructionId: unknown, actionUniqueName: unknown) =>
    as.post(requests.setStatus.path, { instructionId, actionUniqueName });
  const comment = (as: Api, id: number) =>
    as.post(requests.saveComment.path, {
      RootItemId: id,
      Value: 'See photos.',
      To: [{ Id: 1 }, { Id: 2 }],
    });
  const names = (record: Instruction) => record.StatusTransitions.map((t) => t.ActionUniqueName);

  it('follows the workflow: each status offers its own changes to the issuer and to the recipient', async () => {
    const id = await issue();
    // A new instruction offers each side something else: the issuer can close it, the recipient
    // can start work, and a bystander can do nothing.
    expect(names(await load(id))).toEqual(['Close']);
    expect(names(await load(id, smithApi))).toEqual(['StartWork']);
    expect(names(await load(id, inspectorApi))).toEqual([]);

    expect((await setStatus(smithApi, id, 'StartWork')).statusCode).toBe(200);
    const started = await load(id, smithApi);
    expect(started.Status).toBe('In Progress');
    expect(started.StatusTransitions).toEqual([
      { Name: 'Request Sign Off', ActionUniqueName: 'RequestSignOff', IsCommentRequired: true },
    ]);

    // a change that needs a comment waits for one written after the last change
    expect((await setStatus(smithApi, id, 'RequestSignOff')).statusCode).toBe(409);
    await comment(smithApi, id);
    // The id is sent as text here and must work like the number.
    expect((await setStatus(smithApi, String(id), 'RequestSignOff')).statusCode).toBe(200);
    // The request passes the turn to the issuer, who can now accept or reject.
    expect(names(await load(id))).toEqual(['SignOff', 'Reject']);

    // Smith's comment was written before the last change, so it no longer counts and the manager
    // needs one of his own.
    expect((await setStatus(api, id, 'Reject')).statusCode).toBe(409);
    await comment(api, id);
    expect((await setStatus(api, id, 'Reject')).statusCode).toBe(200);
    // A rejected instruction goes back to the recipient, who resumes work and needs a new comment
    // before he asks again.
    expect((await setStatus(smithApi, id, 'ResumeWork')).statusCode).toBe(200);
    await comment(smithApi, id);
    expect((await setStatus(smithApi, id, 'RequestSignOff')).statusCode).toBe(200);
    // No comment was written since the request, so this also shows that SignOff, unlike Reject,
    // does not need one.
    expect((await setStatus(api, id, 'SignOff')).statusCode).toBe(200);
    const done = await load(id);
    expect(done.Status).toBe('Signed Off');
    // Signed Off is an end state: nothing is offered any more, and even the issuer can neither
    // edit nor allocate.
    expect(done.StatusTransitions).toEqual([]);
    expect(done.Permissions).toMatchObject({ CanEdit: false, CanAllocate: false });
  });

  // The statuses tell three refusals apart: 409 for a change that exists but does not start from
  // Issued, 403 for one that is open but belongs to someone else, and 400 for a name that is no
  // change at all.
  it.each([
    ['a change not open from the current status', 'api', 'SignOff', 409],
    ['a change that is the other party’s', 'api', 'StartWork', 403],
    ['a change by a bystander', 'inspector', 'StartWork', 403],
    ['an unknown change', 'api', 'Demolish', 400],
    ['an empty name', 'api', '', 400],
    ['a name that is no text', 'api', 7, 400],
  ])('refuses %s (%s, %s) with %i and leaves the status', async (_case, who, action, status) => {
    const id = await issue();
    // The table names the client as text because the clients do not exist yet when its rows are
    // built.
    const answer = await setStatus(who === 'api' ? api : inspectorApi, id, action);
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toEqual({ Message: expect.any(String) });
    expect((await load(id)).Status).toBe('Issued');
  });

  it.each([
    ['no body fields', {}],
    ['an instruction id that is no id', { instructionId: 'x', actionUniqueName: 'Close' }],
    ['an array', []],
  ])('answers 400 to %s', async (_case, body) => {
    expect((await api.post(requests.setStatus.path, body)).statusCode).toBe(400);
  });
});

describe('allocation', () => {
  it('lists the subcontractors and in-house teams, each with a name', async () => {
    const list = (await api.get(requests.subcontractors.path)).json() as (Entry & {
      IsInHouse: boolean;
    })[];
    expect(list.some((c) => c.IsInHouse)).toBe(true);
    expect(list.some((c) => !c.IsInHouse)).toBe(true);
    for (const company of list) expect(company.Name).not.toBe('');
  });

  it('allocates to the entries chosen, as they were received, and reallocates', async () => {
    const companies = (await api.get(requests.subcontractors.path)).json() as Entry[];
    const id = await issue();
    expect((await load(id)).Permissions.CanAllocate).toBe(true);
    const answer = await api.put(pathOf('allocate', id), companies.slice(0, 2));
    // The whole response body is the JSON value true, not an object.
    expect(answer.json()).toBe(true);
    const allocated = await load(id);
    expect(allocated.IsAllocated).toBe(true);
    // Both sides are sorted, so the order in which the entries come back does not matter here.
    expect((allocated.AllocatedTo as Entry[]).map((c) => c.Id).sort()).toEqual(
      companies
        .slice(0, 2)
        .map((c) => c.Id)
        .sort(),
    );
    // The recipient may allocate as well as the issuer. The new choice replaces the old one: of
    // the three companies used, only the third is left.
    expect((await smithApi.put(pathOf('allocate', id), companies.slice(2, 3))).json()).toBe(true);
    // The stored entries carry Id and Name only, so IsInHouse is stripped from the expected ones.
    expect((await load(id)).AllocatedTo).toEqual(companies.slice(2, 3).map(({ Id, Name }) => ({ Id, Name })));
  });

  it('un-allocates on an empty choice, answering true, and allocates again afterwards', async () => {
    const companies = (await api.get(requests.subcontractors.path)).json() as Entry[];
    const id = await issue();
    await api.put(pathOf('allocate', id), companies.slice(0, 2));
    const before = await load(id);

    const answer = await api.put(pathOf('allocate', id), []);
    expect([answer.statusCode, answer.json()]).toEqual([200, true]);
    const after = await load(id);
    expect([after.IsAllocated, after.AllocatedTo]).toEqual([false, []]);
    // Allocation is kept apart from the workflow: taking it back does not move the status.
    expect(after.Status).toBe(before.Status);
    expect(after.Permissions.CanAllocate).toBe(true);

    // Emptying an allocation that is already empty is no error and answers true again.
    expect(await api.put(pathOf('allocate', id), []).then((r) => r.json())).toBe(true);
    await api.put(pathOf('allocate', id), companies.slice(2, 3));
    expect((await load(id)).AllocatedTo).toEqual(companies.slice(2, 3).map(({ Id, Name }) => ({ Id, Name })));
  });

  // Three rows have a faulty body and give 400. The other two have a body that would do elsewhere,
  // but the type or the user rules out allocation, which gives 403.
  it.each([
    [
      'two companies for a single-choice instruction',
      'SafetyObservations',
      'api',
      [{ Id: 2 }, { Id: 4 }],
      400,
    ],
    ['an entry that is no company', 'ContractorQualityAssuranceItems', 'api', [{ Id: 99 }], 400],
    ['an object instead of an array', 'ContractorQualityAssuranceItems', 'api', { Id: 2 }, 400],
    ['a type that is never allocated', 'DefectItems', 'api', [{ Id: 2 }], 403],
    ['a bystander', 'ContractorQualityAssuranceItems', 'inspector', [{ Id: 2 }], 403],
  ])('refuses %s', async (_case, type, who, body, status) => {
    const id = await issue(type);
    const answer = await (who === 'api' ? api : inspectorApi).put(pathOf('allocate', id), body);
    expect(answer.statusCode).toBe(status);
    // Read as the manager, so this holds for the bystander's attempt too.
    expect((await load(id)).IsAllocated).toBe(false);
  });
});

describe('an instruction of another contract', () => {
  // Path and body are functions because the id and the record are only known once the test runs.
  it.each([
    ['GET', (id: number) => pathOf('instruction', id), () => undefined],
    ['GET', (id: number) => pathOf('comments', id), () => undefined],
    ['PUT', () => requests.editInstruction.path, (record: Instruction) => record],
    [
      'POST',
      () => requests.setStatus.path,
      (record: Instruction) => ({ instructionId: record.Id, actionUniqueName: 'Close' }),
    ],
    ['PUT', (id: number) => pathOf('allocate', id), () => [{ Id: 2 }]],
    [
      'POST',
      () => requests.saveComment.path,
      (record: Instruction) => ({ RootItemId: record.Id, Value: 'x', To: [{ Id: 1 }] }),
    ],
    [
      'POST',
      () => requests.saveAttachment.path,
      (record: Instruction) => ({
        Source: `data:image/jpeg;base64,${sitePhoto(2).toString('base64')}`,
        IsImage: true,
        InstructionId: record.Id,
      }),
    ],
  ])('%s answers 404 under the wrong Contract-Id', async (method, path, body) => {
    const id = otherContractInstruction();
    // the manager is on contract 2 too: only the header decides
    const record = await load(id, await apiAs(app, manager, 2));
    // The two tables a POST in this table of cases could add a row to; a 404 sent after the insert
    // would show up here.
    const before = [count('comments'), count('attachments')];
    const payload = body(record);
    const url = path(id);
    const answer =
      method === 'GET' ? await api.get(url) : await (method === 'POST' ? api.post : api.put)(url, payload);
    expect(answer.statusCode).toBe(404);
    expect([count('comments'), count('attachments')]).toEqual(before);
  });
});

describe('the dashboard follows the instructions', () => {
  interface Board {
    ActionRequiredTotal: number;
    IssuedPanels: { Total: number; Complete: number }[];
  }
  const board = async (as: Api) => (await as.get(requests.dashboard.path)).json() as Board;
  // Summed over all panels, so the test does not depend on which panel the new instruction falls
  // into.
  const issued = (b: Board) => b.IssuedPanels.reduce((sum, p) => sum + p.Total, 0);
  const complete = (b: Board) => b.IssuedPanels.reduce((sum, p) => sum + p.Complete, 0);

  it('counts a new instruction for its issuer and its recipient, and a status change', async () => {
    // Counts are taken before and after because earlier tests have left instructions on this
    // contract.
    const [before, recipientBefore] = [await board(api), await board(smithApi)];
    const id = await issue();
    const [after, recipientAfter] = [await board(api), await board(smithApi)];
    expect(issued(after)).toBe(issued(before) + 1);
    // A new instruction waits for the recipient to start work, so it adds one to what is required
    // of him.
    expect(recipientAfter.ActionRequiredTotal).toBe(recipientBefore.ActionRequiredTotal + 1);

    // Close requires a comment. Without this one the change below would be refused, and since its
    // answer is not checked, the failure would only show in the counts.
    await api.post(requests.saveComment.path, {
      RootItemId: id,
      Value: 'Not needed.',
      To: [{ Id: 2 }],
    });
    await api.post(requests.setStatus.path, { instructionId: id, actionUniqueName: 'Close' });
    expect(complete(await board(api))).toBe(complete(after) + 1);
    // Closing takes the instruction off the recipient's list, so his total is back at its starting
    // value: n, then n + 1, then n.
    expect((await board(smithApi)).ActionRequiredTotal).toBe(recipientBefore.ActionRequiredTotal);
  });
});
