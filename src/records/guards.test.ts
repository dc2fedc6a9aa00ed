/*
 * Tests the guards directly on malformed and unusual answers, then once through a whole request,
 * where a refusal has to surface as a DecodeError. A refusal carries a problem text that opens
 * with the path to the faulty value, and the tests match that path and leave the wording after it
 * free.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from '../api/errors/decode-error.ts';
import { pathOf } from '../protocol/requests.ts';
import { ScriptedHttp } from '../testing/scripted-http.ts';
import { callEndpoint, createTestApp } from '../testing/test-app.ts';
import { guards } from './guards.ts';
import { RecordShapeError } from './record-shape-error.ts';

const signedIn = { accessToken: 't', contractId: '42' };

describe('the guards of the answers', () => {
  // Each row gives a request name, an answer and the expected path: keys and array positions
  // joined by dots, or "the answer" when the outermost value is wrong. In `['x', null]` both
  // entries are bad, and the path names the first, `0`.
  it.each([
    ['contracts', { Id: 1 }, 'the answer'],
    ['contracts', [{ Name: 'No id' }], '0.Id'],
    ['dashboard', { ActionPanels: { Id: 1 } }, 'ActionPanels'],
    ['dashboard', { IssuedPanels: [{ Id: true }] }, 'IssuedPanels.0.Id'],
    ['module', { Groups: { Defects: [] } }, 'Groups'],
    ['module', { Name: 'No groups' }, 'Groups'],
    ['module', { Groups: [{ Name: 'Defects', Items: 'none' }] }, 'Groups.0.Items'],
    ['module', { Groups: [{ Name: 'Defects', Items: [{ Id: 1 }, [{ Id: 2 }]] }] }, 'Groups.0.Items.1'],
    ['list', { Instructions: [{ Id: 1, IsOverdue: 'yes' }] }, 'Instructions.0.IsOverdue'],
    ['instruction', { Id: 7, IsOverdue: 1 }, 'IsOverdue'],
    ['instruction', { Id: 7, StatusTransitions: 'Close' }, 'StatusTransitions'],
    ['instruction', { Id: 7, To: 'nobody' }, 'To'],
    ['instruction', { Id: 7, Attachments: [null] }, 'Attachments.0'],
    ['instruction', [], 'the answer'],
    ['list', { Instructions: [{ Code: 'no id' }] }, 'Instructions.0.Id'],
    ['comments', [{ Id: 1, To: 'x' }], '0.To'],
    ['commentAttentions', { Users: [] }, 'the answer'],
    ['commentAttentions', ['x', null], '0'],
    ['lookups', { Areas: 'Roof' }, 'Areas'],
    ['lookups', { RecipientCompanies: [{ Id: 2 }, null] }, 'RecipientCompanies.1'],
    ['lookups', { RequiredBy: ['ASAP', 7] }, 'RequiredBy.1'],
    ['subcontractors', { Name: 'Acme' }, 'the answer'],
    ['toolbar', 'QA', 'the answer'],
  ] as const)('refuse a %s answer of %j, naming %s', (name, answer, where) => {
    // This has to come before the try block, which on its own would pass without checking anything
    // if the guard did not throw.
    expect(() => guards[name](answer)).toThrow(RecordShapeError);
    try {
      guards[name](answer);
    } catch (error) {
      // The anchor and the colon demand the whole path: `Groups` does not match a problem that
      // begins `Groups.0.Items: `.
      expect((error as RecordShapeError).problem).toMatch(new RegExp(`^${where.replace('.', '\\.')}: `));
    }
  });

  it('let a record through as it came, fields the app does not name, nulls and odd texts included', () => {
    const instruction = {
      Id: 'a1',
      Code: 77,
      Attachments: null,
      To: [{ Id: 3, Name: 'Smith & Co', Extra: { x: 1 } }],
      ServerOnly: [1, 2],
    };
    // `toBe` compares identity, so a guard that returned a copy or a tidied record would fail here
    // even with equal fields.
    expect(guards.instruction(instruction)).toBe(instruction);
    const module = { Id: 4, Groups: [{ Name: 1234, Items: [{ Id: 9, Status: null }] }] };
    expect(guards.module(module)).toBe(module);
    expect(guards.saveInstruction(null)).toBeNull();
  });

  it('fail a request whose answer is not its record with a DecodeError that names what was wrong', async () => {
    const http = new ScriptedHttp().on('GET', pathOf('module', 8, 4), { Groups: { Defects: [] } });
    const app = createTestApp({ http, store: signedIn });
    // The catch turns the rejection into a value. If the call succeeded, `failure` would hold its
    // result and the instance check would fail.
    const failure = await callEndpoint(app, 'modules.loadModule', [8, 4]).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DecodeError);
    expect((failure as DecodeError).problem).toMatch(/^Groups: /);
    expect((failure as DecodeError).message).toContain('GET https://api.test/Kestrova_Api/api/modules/8/4');
  });
});
