/*
 * Checks the seeded create menus through the API, as the users who see them. One test pins the
 * names of contract 2 and how the list rule sorts them; the other walks each entry of four
 * contracts and fetches its template and lookups, choosing the template path by the entry's name.
 * Both only read, so they share one app.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pathOf, requests } from '../../src/protocol/index.ts';
import { apiAs, depotLead, manager, testServer } from '../test-mode/test-support.ts';

let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());

interface Entry {
  Name: string;
  ModuleType: string;
}

// The app's rule, written out again so that a seed that breaks it shows here.
const isListName = (name: string) => name.includes('List') || name.includes('Log');

describe('the seeded create menus', () => {
  it('name entries on both sides of the list rule', async () => {
    const as = await apiAs(app, manager, 2);
    const entries = (await as.get(requests.toolbar.path)).json() as Entry[];
    // Pairs each name with the rule's result, so a changed name, order or sorting fails here.
    expect(entries.map((e) => [e.Name, isListName(e.Name)])).toEqual([
      ['Site Inspection', false],
      ['Defect Catalogue', false],
      ['Snag List', true],
    ]);
  });

  it.each([
    [manager, 1],
    [manager, 2],
    [manager, 3],
    [depotLead, 4],
  ])(
    'give every entry of contract %#: a template of its kind and lookups with all four tables',
    async (who, contractId) => {
      const as = await apiAs(app, who, contractId);
      const entries = (await as.get(requests.toolbar.path)).json() as Entry[];
      for (const entry of entries) {
        // The name alone picks the path, so a misnamed entry asks for the wrong kind of template.
        const path = isListName(entry.Name) ? requests.newList.path : requests.newInstruction.path;
        const template = await as.get(`${path}${entry.ModuleType}`);
        // The message adds the entry and the answer's body, since one test covers several entries.
        expect(template.statusCode, `${entry.Name}: ${template.body}`).toBe(200);
        expect(template.json().ModuleType).toBe(entry.ModuleType);
        const lookups = (await as.get(pathOf('lookups', entry.ModuleType))).json();
        for (const table of ['RecipientCompanies', 'Areas', 'RequiredBy', 'CanStart']) {
          // An empty table passes; a missing one does not.
          expect(Array.isArray(lookups[table]), `${entry.Name}: ${table}`).toBe(true);
        }
        if (!isListName(entry.Name)) continue;
        // A list's instructions are of a type the same menu offers, so the list screen can add them.
        expect(entries.map((e) => e.ModuleType)).toContain(template.json().ItemModuleType);
      }
    },
  );
});
