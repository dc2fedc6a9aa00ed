/*
 * Drives in-process test servers with bodies that are valid or spoiled in one respect, and
 * compares the answers with the expected status and message. Helpers build the valid bodies, and a
 * case then overrides or adds a field. Row counts taken before and after show whether a refusal
 * left anything behind. The nesting and size tests share one server and one signed-in manager,
 * while the quota and the create menu use servers of their own, because one needs a special limit
 * and the other has its menu rows deleted along the way.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pathOf, requests } from '../../src/protocol/index.ts';
import { sitePhoto } from '../data/jpeg.ts';
import { LIMITS } from '../http/limits.ts';
import {
  API,
  type Api,
  apiAs,
  depotLead,
  manager,
  signIn,
  smith,
  testServer,
  tokenForm,
} from '../test-mode/test-support.ts';

// What the server refuses, whoever sends it: bodies nested too deeply, texts and unknown fields
// over their limits, photos over a user's quota, and records of a type the create menu does not
// offer. Each refusal has its status and a message, and stores nothing.

const ITEMS = 'ContractorQualityAssuranceItems';

let app: FastifyInstance;
let api: Api; // the site manager on the first contract, which offers every type
// The shared server gathers rows as accepted requests are stored, so tests compare counts before
// and after and rely on no fixed number.
beforeAll(async () => {
  app = await testServer();
  api = await apiAs(app, manager, 1);
});
afterAll(() => app.close());

/** Everything the server stores, counted, so a refusal can be shown to have changed nothing. */
const stored = (server = app) =>
  ['instructions', 'instruction_lists', 'comments', 'attachments', 'instruction_allocations'].map(
    (table) => server.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number,
  );

/** A filled-in instruction of a module type, as the create screen sends it. */
async function instruction(type = ITEMS, as = api, changes: Record<string, unknown> = {}) {
  // Both reads go through the given user and contract, so the recipient and the area come from
  // what the server offers there. The changes are spread last and can replace a field or add an
  // unknown one.
  const blank = (await as.get(pathOf('newInstruction', type))).json();
  const lookups = (await as.get(pathOf('lookups', type))).json();
  return {
    ...blank,
    To: lookups.RecipientCompanies.slice(1, 2),
    Areas: lookups.Areas.slice(0, 1),
    Location: 'Level 2, stair core',
    Description: 'Fire stopping missing around the riser.',
    ...changes,
  };
}

/**
 * Has no Id, so each save makes a new list, and leaves out ItemModuleType, which the server
 * derives from ModuleType.
 */
const list = (changes: Record<string, unknown> = {}) => ({
  ModuleType: 'QualityInspectionLists',
  Name: 'Level 3 pre-pour',
  Reference: 'L3-PP',
  InspectedDate: '2025-06-20',
  ...changes,
});

const comment = (changes: Record<string, unknown> = {}) => ({
  RootItemId: 1,
  Value: 'Booked for Thursday.',
  To: [{ Id: 2 }],
  ...changes,
});

/** A JSON value nesting arrays `depth` levels deep. */
const nested = (depth: number): unknown => {
  // nested(0) is the bare 1 and nested(2) is [[1]]; the innermost number adds no level.
  let value: unknown = 1;
  for (let level = 0; level < depth; level++) value = [value];
  return value;
};

const send = (method: 'POST' | 'PUT', path: string, body: unknown) =>
  method === 'POST' ? api.post(path, body) : api.put(path, body);

describe('nesting', () => {
  const tooDeep = nested(LIMITS.nestingDepth); // inside the body object: one level more than allowed
  // The bodies are functions because the table is built while tests are collected, before
  // beforeAll has signed anyone in; some also need a request of their own.
  it.each([
    ['POST', requests.saveInstruction.path, async () => instruction()],
    ['PUT', requests.editInstruction.path, async () => (await api.get(pathOf('instruction', 1))).json()],
    ['POST', requests.saveList.path, async () => list()],
    ['POST', requests.saveComment.path, async () => comment()],
    [
      'POST',
      requests.saveAttachment.path,
      async () => ({ Source: `data:image/jpeg;base64,${sitePhoto(1).toString('base64')}`, InstructionId: 1 }),
    ],
    ['POST', requests.setStatus.path, async () => ({ instructionId: 1, actionUniqueName: 'Close' })],
  ] as const)('%s %s refuses a body nested deeper than the bound with 400', async (method, path, body) => {
    const before = stored();
    // The deep value sits under an unknown name in an otherwise usable body, so that the depth is
    // what gets it refused.
    const answer = await send(method, path, { ...(await body()), Unknown: tooDeep });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({
      Message: `The body nests objects and arrays deeper than ${LIMITS.nestingDepth} levels.`,
    });
    expect(stored()).toEqual(before);
  });

  it('refuses an array body nested too deeply, as the allocation sends', async () => {
    // There is no object around this array, so it takes one level more than the value above to
    // pass the bound.
    const answer = await api.put(pathOf('allocate', 1), nested(LIMITS.nestingDepth + 1));
    expect(answer.statusCode).toBe(400);
  });

  it('refuses 5,000 levels at once, without a failure of the server', async () => {
    // The text is assembled by hand, so no deep object has to be built or serialised in the test
    // itself, and it is injected raw with the headers written out.
    const deep = `${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}`;
    const answer = await app.inject({
      method: 'POST',
      url: `${API}${requests.saveInstruction.path}`,
      headers: {
        authorization: `Bearer ${await signIn(app, manager)}`,
        'contract-id': '1',
        'content-type': 'application/json',
      },
      payload: deep,
    });
    expect(answer.statusCode).toBe(400);
  });

  it('keeps an unknown field nested right up to the bound, and gives it back', async () => {
    // The body object is a level itself, so the bound minus one inside it lands exactly on the
    // bound.
    const deepest = nested(LIMITS.nestingDepth - 1);
    const answer = await api.post(
      requests.saveInstruction.path,
      await instruction(ITEMS, api, { Unknown: deepest }),
    );
    expect(answer.statusCode, answer.body).toBe(200);
    const saved = (await api.get(pathOf('instruction', answer.json().InstructionId))).json();
    expect(saved.Unknown).toEqual(deepest);
  });

  it('reads brackets and quotes inside texts as text', async () => {
    // In the request the quotes and the backslash arrive escaped. A depth count has to skip the
    // whole string, escapes included, or the 80 opening brackets would be taken for levels.
    const text = `${'[{'.repeat(40)} "quoted" \\ ${'}]'.repeat(40)}`;
    const answer = await api.post(
      requests.saveInstruction.path,
      await instruction(ITEMS, api, { Description: text }),
    );
    expect(answer.statusCode, answer.body).toBe(200);
  });
});

describe('sizes', () => {
  let mine: number; // an instruction the manager issued, and so may edit
  beforeAll(async () => {
    mine = (await api.post(requests.saveInstruction.path, await instruction())).json().InstructionId;
  });
  const current = async () => (await api.get(pathOf('instruction', mine))).json();
  const over = (max: number) => 'x'.repeat(max + 1);
  const free = LIMITS.freeTextChars;
  const short = LIMITS.shortTextChars;
  // The limit is printed with thousands separators in British style, such as 100,000, and the
  // expected message has to match that exactly.
  const tooLong = (field: string, max: number) =>
    `${field} is longer than the ${max.toLocaleString('en-GB')} characters it may hold.`;
  const unknownTooLong = `The fields this server does not know are longer than the ${LIMITS.unknownFieldsChars.toLocaleString('en-GB')} characters they may hold together.`;

  // The overlong date begins with a real day, so its length is what remains to refuse. Notes and
  // More each hold half the limit plus one; with a limit of 1,000 that would be 501 and 501.
  // Either is short enough alone, but the unknown fields are measured together.
  it.each([
    [
      'a Description',
      'POST',
      requests.saveInstruction.path,
      () => instruction(ITEMS, api, { Description: over(free) }),
      tooLong('Description', free),
    ],
    [
      'a Location',
      'POST',
      requests.saveInstruction.path,
      () => instruction(ITEMS, api, { Location: over(free) }),
      tooLong('Location', free),
    ],
    [
      'a RequiredByDate',
      'POST',
      requests.saveInstruction.path,
      () =>
        instruction(ITEMS, api, {
          RequiredBy: 'Date',
          RequiredByDate: `2025-06-30${over(LIMITS.dateTextChars)}`,
        }),
      tooLong('RequiredByDate', LIMITS.dateTextChars),
    ],
    [
      'the unknown fields of an instruction',
      'POST',
      requests.saveInstruction.path,
      () =>
        instruction(ITEMS, api, {
          Notes: over(LIMITS.unknownFieldsChars / 2),
          More: over(LIMITS.unknownFieldsChars / 2),
        }),
      unknownTooLong,
    ],
    [
      'an edited Description',
      'PUT',
      requests.editInstruction.path,
      async () => ({ ...(await current()), Description: over(free) }),
      tooLong('Description', free),
    ],
    [
      'the unknown fields of an edit',
      'PUT',
      requests.editInstruction.path,
      async () => ({ ...(await current()), Notes: over(LIMITS.unknownFieldsChars) }),
      unknownTooLong,
    ],
    [
      'a comment',
      'POST',
      requests.saveComment.path,
      async () => comment({ Value: over(free) }),
      tooLong('Value', free),
    ],
    [
      'a list Name',
      'POST',
      requests.saveList.path,
      async () => list({ Name: over(short) }),
      tooLong('Name', short),
    ],
    [
      'a list Reference',
      'POST',
      requests.saveList.path,
      async () => list({ Reference: over(short) }),
      tooLong('Reference', short),
    ],
    [
      'a list Areas',
      'POST',
      requests.saveList.path,
      async () => list({ Areas: over(short) }),
      tooLong('Areas', short),
    ],
    [
      'the unknown fields of a list',
      'POST',
      requests.saveList.path,
      async () => list({ Notes: over(LIMITS.unknownFieldsChars) }),
      unknownTooLong,
    ],
    [
      'a status change name',
      'POST',
      requests.setStatus.path,
      async () => ({ instructionId: 1, actionUniqueName: over(short) }),
      tooLong('actionUniqueName', short),
    ],
  ] as const)('refuses %s over its limit with 413', async (_case, method, path, body, message) => {
    const before = stored();
    // An edit need not add a row, so the counts might not reveal one that slipped through; the
    // record itself is compared as well.
    const edited = await current();
    const answer = await send(method, path, await body());
    expect(answer.statusCode).toBe(413);
    expect(answer.json()).toEqual({ Message: message });
    expect(stored()).toEqual(before);
    expect(await current()).toEqual(edited);
  });

  it('takes a description, a location and a comment of 100,000 characters, and gives them back whole', async () => {
    // The phrase is 18 characters long, so 5,556 copies make 100,008 and the slice cuts that to
    // exactly 100,000.
    const long = 'Dictated on site. '.repeat(5556).slice(0, 100_000);
    const saved = await api.post(
      requests.saveInstruction.path,
      await instruction(ITEMS, api, { Description: long, Location: long }),
    );
    expect(saved.statusCode, saved.body).toBe(200);
    const id = saved.json().InstructionId;
    const record = (await api.get(pathOf('instruction', id))).json();
    expect([record.Description.length, record.Location.length]).toEqual([100_000, 100_000]);
    const commented = await api.post(requests.saveComment.path, comment({ RootItemId: id, Value: long }));
    expect(commented.statusCode, commented.body).toBe(200);
    expect(commented.json().Value).toBe(long);
  });

  it('takes texts and unknown fields right at their limits', async () => {
    // The unknown fields are measured as JSON text: {"Notes":""} takes 12 characters of its own,
    // so the value gets the limit less 12 to land exactly on it.
    const answer = await api.post(
      requests.saveList.path,
      list({
        Name: 'n'.repeat(short),
        Reference: 'r'.repeat(short),
        Notes: 'u'.repeat(LIMITS.unknownFieldsChars - 12),
      }),
    );
    expect(answer.statusCode, answer.body).toBe(200);
  });

  it('refuses a user name or password too long for a sign-in in the OAuth form', async () => {
    // Sign-in is a form post and answers in the OAuth error shape, so an overlong field gives 400
    // with invalid_request here, where the JSON routes above answer 413 with a Message. The user
    // name is a real one, leaving the password as the sole fault.
    const answer = await app.inject({
      method: 'POST',
      url: `${API}/Token`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: tokenForm({ grant_type: 'password', username: manager.UserName, password: over(short) }),
    });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({
      error: 'invalid_request',
      error_description: 'The password parameter is too long.',
    });
  });
});

describe('the photo quota', () => {
  const photo = sitePhoto(9);
  const dataUrl = `data:image/jpeg;base64,${photo.toString('base64')}`;
  let small: FastifyInstance;
  let quota: number;
  beforeAll(async () => {
    // The quota is fixed when a server starts, so a first server is opened just to read how much
    // the seed already stores for user 1. The sum holds only if both servers start from the same
    // data.
    const probe = await testServer();
    const used = probe.db
      .prepare(
        "SELECT COALESCE(SUM(ByteSize), 0) FROM attachments WHERE IssuedByUserId = 1 AND MimeType = 'image/jpeg'",
      )
      .pluck()
      .get() as number;
    await probe.close();
    // Room for two more photos of the manager's, not three.
    quota = used + photo.length * 2 + Math.floor(photo.length / 2);
    // After two uploads half a photo of room is left: with photos of 1,000 bytes, 500 would remain
    // and the third would need 1,000.
    small = await testServer({ photoQuotaBytes: quota });
  });
  afterAll(() => small.close());

  it('takes photos up to the quota, then refuses with 413 and stores nothing; other users still upload', async () => {
    const managerApi = await apiAs(small, manager, 1);
    // The same picture is sent each time, and each upload counts in full against the quota.
    const upload = (as: Api) =>
      as.post(requests.saveAttachment.path, { Source: dataUrl, IsImage: true, InstructionId: 1 });
    expect((await upload(managerApi)).statusCode).toBe(200);
    expect((await upload(managerApi)).statusCode).toBe(200);
    const before = stored(small);
    const files = small.db.prepare('SELECT FileName FROM attachments').pluck().all();
    const refused = await upload(managerApi);
    expect(refused.statusCode).toBe(413);
    expect(refused.json()).toEqual({
      Message: `Your photos on this server have reached the ${Math.round(quota / 1024 / 1024)} MB each user may keep; this photo was not stored.`,
    });
    expect(stored(small)).toEqual(before);
    expect(small.db.prepare('SELECT FileName FROM attachments').pluck().all()).toEqual(files);
    // The same server and photo with another user: the quota is counted per user, not for the
    // server as a whole.
    expect((await upload(await apiAs(small, smith, 1))).statusCode).toBe(200);
  });
});

describe('the create menu', () => {
  // These tests run in order on one server, and the last two delete menu rows. The check of the
  // seed and the tables of offers have to come before them.
  let menuApp: FastifyInstance;
  beforeAll(async () => {
    menuApp = await testServer();
  });
  afterAll(() => menuApp.close());

  // Reads the menu from the tables in menu order, so the expected arrays below fix the order as
  // well as the content.
  const offered = (contractId: number) =>
    menuApp.db
      .prepare(
        `SELECT m.Key FROM toolbar_items t JOIN module_types m ON m.Id = t.ModuleTypeId
         WHERE t.ContractId = ? ORDER BY t.SortOrder`,
      )
      .pluck()
      .all(contractId);

  it('offers in the seed: every type on the first contract, some on the others, none on the last', () => {
    expect(offered(1)).toEqual([
      ITEMS,
      'SiteInstructions',
      'SafetyObservations',
      'DefectItems',
      'QualityInspectionLists',
      'SiteDiaryLogs',
    ]);
    expect(offered(2)).toEqual([ITEMS, 'DefectItems', 'QualityInspectionLists']);
    expect(offered(3)).toEqual(['SiteInstructions', 'SafetyObservations']);
    expect(offered(4)).toEqual([]);
  });

  // Contract 3 offers site instructions and safety observations, so the same manager there is
  // answered 200 for one type and 403 for ITEMS.
  it.each([
    ['an instruction type offered', manager, 3, 'SiteInstructions', 200, null],
    [
      'an instruction type not offered',
      manager,
      3,
      ITEMS,
      403,
      'Contractor QA Items cannot be created on this contract.',
    ],
    ['defects, offered on the bridge', manager, 2, 'DefectItems', 200, null],
    [
      'a contract that offers nothing',
      depotLead,
      4,
      'DefectItems',
      403,
      'Defects cannot be created on this contract.',
    ],
  ] as const)('answers %s with %i', async (_case, who, contractId, type, status, message) => {
    const as = await apiAs(menuApp, who, contractId);
    const before = stored(menuApp);
    const answer = await as.post(requests.saveInstruction.path, await instruction(type, as));
    expect(answer.statusCode, answer.body).toBe(status);
    // An accepted save adds rows, so the counts are compared for refusals alone.
    if (message) {
      expect(answer.json()).toEqual({ Message: message });
      expect(stored(menuApp)).toEqual(before);
    }
  });

  it.each([
    ['a list type offered', 1, 'SiteDiaryLogs', 200, null],
    [
      'a list type not offered',
      2,
      'SiteDiaryLogs',
      403,
      'Site Diary Logs cannot be created on this contract.',
    ],
    [
      'lists on a contract that offers none',
      3,
      'QualityInspectionLists',
      403,
      'QA Inspection Lists cannot be created on this contract.',
    ],
  ] as const)('answers %s with %i', async (_case, contractId, type, status, message) => {
    const as = await apiAs(menuApp, manager, contractId);
    // The offer is checked for the list type sent here, not for the type of the instructions it
    // holds.
    const answer = await as.post(requests.saveList.path, list({ ModuleType: type }));
    expect(answer.statusCode, answer.body).toBe(status);
    if (message) expect(answer.json()).toEqual({ Message: message });
  });

  it('takes an item into a list whose type is offered, though its own type is not on the menu', async () => {
    const as = await apiAs(menuApp, manager, 2);
    const listId = menuApp.db
      .prepare('SELECT Id FROM instruction_lists WHERE ContractId = 2 AND ItemModuleTypeId = 1')
      .pluck()
      .get() as number;
    menuApp.db
      .prepare(
        'DELETE FROM toolbar_items WHERE ContractId = 2 AND ModuleTypeId = (SELECT Id FROM module_types WHERE Key = ?)',
      )
      .run(ITEMS);
    // Without a list the save is refused, which shows the deletion took effect; with ListId it is
    // the list's type, still on the menu, that counts.
    expect((await as.post(requests.saveInstruction.path, await instruction(ITEMS, as))).statusCode).toBe(403);
    const intoList = await as.post(
      requests.saveInstruction.path,
      await instruction(ITEMS, as, { ListId: listId }),
    );
    expect(intoList.statusCode, intoList.body).toBe(200);
  });

  it('answers a resend of an instruction saved before with its first result', async () => {
    const as = await apiAs(menuApp, manager, 3);
    const guid = '0b7e9a52-4c1d-4e8f-9a3b-6d2c1e0f7a48';
    const first = await as.post(
      requests.saveInstruction.path,
      await instruction('SafetyObservations', as, { Id: guid }),
    );
    // With the menu emptied a new save of this type would be refused, so a 200 with the same
    // result means the GUID was recognised before the offer was checked.
    menuApp.db.prepare('DELETE FROM toolbar_items WHERE ContractId = 3').run();
    const again = await as.post(
      requests.saveInstruction.path,
      await instruction('SafetyObservations', as, { Id: guid }),
    );
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(first.json());
  });
});
