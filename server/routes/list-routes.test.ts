/*
 * Tests the list routes through real requests to a test server, from blank template to saved list
 * and back. Most tests build a body with filled, post it and read the result with load, as the
 * manager on contract 1 unless another caller is given. The server and its database are shared by
 * all tests here, so lists saved by one are still there for the next. For that reason the tests
 * compare counts before and after, and look for their own list by its id.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pathOf, requests } from '../../src/protocol/index.ts';
import { type Api, apiAs, manager, smith, testServer } from '../test-mode/test-support.ts';

/**
 * Names the fields the tests touch. The index signatures let through the rest, such as the unknown
 * fields a list must give back.
 */
interface List {
  Id: number;
  Name: string;
  Reference: string;
  InspectedDate: string | null;
  IssuedDate: string | null;
  From: { Firstname: string; Lastname: string };
  Areas: string;
  Instructions: { Id: number; Code: string; Status: string; [field: string]: unknown }[];
  ItemModuleType: string;
  ModuleType: string;
  [field: string]: unknown;
}

let app: FastifyInstance;
let api: Api;
beforeAll(async () => {
  app = await testServer();
  api = await apiAs(app, manager, 1);
});
afterAll(() => app.close());

/**
 * Neither this nor load checks the status. A refused request therefore shows up as a failed
 * comparison of the parsed body.
 */
const template = async (type: string) => (await api.get(pathOf('newList', type))).json() as List;
const load = async (id: number | string, as = api) => (await as.get(pathOf('list', id))).json() as List;
/**
 * Reads the table directly, so it counts lists of every contract and doesn't depend on the routes
 * under test.
 */
const count = () => app.db.prepare('SELECT COUNT(*) FROM instruction_lists').pluck().get() as number;
/**
 * Later entries win: the template comes first, then valid values, then the changes of the test. A
 * change to undefined takes a field out, since JSON leaves it away.
 */
const filled = async (changes: Record<string, unknown> = {}) => ({
  ...(await template('QualityInspectionLists')),
  Name: 'Level 3 pre-pour',
  Reference: 'L3-PP',
  InspectedDate: '2025-06-20',
  ...changes,
});

describe('list templates', () => {
  it.each([
    ['QualityInspectionLists', 'ContractorQualityAssuranceItems'],
    ['SiteDiaryLogs', 'SiteInstructions'],
  ])('the %s template is blank and names the module type of its items', async (type, itemType) => {
    // toEqual also fails on a field that is not listed, so a new template field must be added
    // here. From is matched loosely because it may carry more than the names.
    expect(await template(type)).toEqual({
      Id: 0,
      Name: '',
      Reference: '',
      InspectedDate: null,
      IssuedDate: null,
      From: expect.objectContaining({ Firstname: manager.Firstname, Lastname: manager.Lastname }),
      Areas: '',
      Instructions: [],
      ItemModuleType: itemType,
      ModuleType: type,
    });
  });
});

describe('saving and reading lists', () => {
  it('gives back what was sent, unknown fields included, and the instructions added to it', async () => {
    // Weather and Checks are no fields of a list. One is a text and the other nested, to show that
    // both forms survive storage.
    const sent = await filled({ Areas: 'Level 3, Core B', Weather: 'Dry', Checks: [{ Ok: true }] });
    const answer = await api.post(requests.saveList.path, sent);
    // The body is passed as the message, so a refusal shows its reason when the test fails.
    expect(answer.statusCode, answer.body).toBe(200);
    const id = answer.json().InstructionId as number;
    const list = await load(id);
    // The server sets the IssuedDate, so just its form is checked: seconds, but no fraction and no
    // time zone.
    expect(list).toMatchObject({
      Id: id,
      Name: sent.Name,
      Reference: sent.Reference,
      InspectedDate: sent.InspectedDate,
      IssuedDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/),
      Areas: 'Level 3, Core B',
      Instructions: [],
      ItemModuleType: 'ContractorQualityAssuranceItems',
      ModuleType: 'QualityInspectionLists',
      Weather: 'Dry',
      Checks: [{ Ok: true }],
    });

    const [blank, lookups] = [
      (await api.get(pathOf('newInstruction', 'ContractorQualityAssuranceItems'))).json(),
      (await api.get(pathOf('lookups', 'ContractorQualityAssuranceItems'))).json(),
    ];
    // The item starts from its own template and takes a company and an area from the lookups, so
    // its choices are ones the server offers. ListId is what ties it to the list.
    const item = await api.post(requests.saveInstruction.path, {
      ...blank,
      To: lookups.RecipientCompanies.slice(0, 1),
      Areas: lookups.Areas.slice(0, 1),
      Location: 'Core B',
      Description: 'Check the starter bars.',
      RequiredBy: 'ASAP',
      ListId: id,
    });
    const itemId = item.json().InstructionId as number;
    // Comparing the whole array proves that the list holds this one instruction and nothing else.
    expect((await load(id)).Instructions).toEqual([
      expect.objectContaining({ Id: itemId, Status: 'Issued', Location: 'Core B', RequiredBy: 'ASAP' }),
    ]);
  });

  it('shows a new list in the issued module of its items, with its count', async () => {
    const id = (await api.post(requests.saveList.path, await filled())).json().InstructionId as number;
    const module = (await api.get(pathOf('module', 8, 1))).json() as {
      Groups: { Items: { Id: number }[] }[];
    };
    // Searches all groups by id, so the test holds whichever group the list lands in and whatever
    // other lists are shown.
    const shown = module.Groups.flatMap((g) => g.Items).find((l) => l.Id === id);
    expect(shown).toMatchObject({ Name: 'Level 3 pre-pour', ItemCount: 0 });
  });

  it('saves a list sent twice under the same GUID once', async () => {
    // The GUID plays the part of a client that sends its save again after getting no answer.
    const body = await filled({ Id: 'a1b2c3d4-e5f6-4711-8899-aabbccddeeff' });
    const before = count();
    const first = (await api.post(requests.saveList.path, body)).json();
    const again = (await api.post(requests.saveList.path, body)).json();
    expect(again).toEqual(first);
    // Equal answers alone would not prove this: the table must have grown by exactly one row for
    // the two requests.
    expect(count()).toBe(before + 1);
    // Read back in capitals, the GUID must find the same list, so letter case plays no part.
    expect((await load('A1B2C3D4-E5F6-4711-8899-AABBCCDDEEFF')).Id).toBe(first.InstructionId);
  });

  // Each case spoils one field of an otherwise valid list, so the refusal can be put down to that
  // field.
  it.each([
    ['no name', { Name: '' }],
    ['no reference', { Reference: undefined }],
    ['no inspected date', { InspectedDate: null }],
    ['an inspected date of another form', { InspectedDate: '20/06/2025' }],
    ['an item module type', { ModuleType: 'ContractorQualityAssuranceItems' }],
    ['items of another type', { ItemModuleType: 'DefectItems' }],
    ['areas as an array', { Areas: ['Level 3'] }],
    ['a server id', { Id: 12 }],
  ])('refuses a list with %s (400) and stores nothing', async (_case, change) => {
    const before = count();
    const answer = await api.post(requests.saveList.path, await filled(change));
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ Message: expect.any(String) });
    // A refusal must come before anything is stored, or leave nothing behind.
    expect(count()).toBe(before);
  });

  // A list of another contract gets the same answer as one that doesn't exist, so the status
  // doesn't give it away. An id of the wrong form is a bad request instead.
  it.each([
    ['a list of another contract', 5, 404],
    ['a list that does not exist', 9999, 404],
    ['an id that is no id', 'abc', 400],
  ])('answers %s with %i', async (_case, id, status) => {
    expect((await api.get(pathOf('list', id))).statusCode).toBe(status);
  });

  it('is readable by the other members of the contract', async () => {
    // Reads a list that the test data already holds, as a different member. From must still name
    // the manager and not the reader.
    const list = await load(1, await apiAs(app, smith, 1));
    expect(list.Instructions.length).toBeGreaterThan(0);
    expect(list.From.Firstname).toBe(manager.Firstname);
  });
});
