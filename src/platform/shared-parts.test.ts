import { describe, expect, it } from 'vitest';
import { mostSharedChars, ParsedRecord, parsedValue, SharedParts } from './shared-parts.ts';

const owner = { contractId: '7', username: 'site.lead' };
const from = { Id: 1, Firstname: 'Alex', CompanyName: 'Northfield Build Ltd' };

describe('SharedParts', () => {
  it.each<{ name: string; text: string; parsed: boolean }>([
    {
      name: 'a record as the app writes it',
      text: JSON.stringify({ Id: 'a', From: from, queuedBy: owner }),
      parsed: true,
    },
    { name: 'a list', text: '[1,"two",{"three":3}]', parsed: true },
    { name: 'an empty object', text: '{}', parsed: true },
    { name: 'space the value would not give back', text: '{ "Id": "a" }', parsed: false },
    { name: 'a number written another way', text: '{"Size":1.0}', parsed: false },
    { name: 'an escape written another way', text: '{"Name":"caf\\u00e9"}', parsed: false },
    { name: 'members named by numbers, which a value reorders', text: '{"2":"b","1":"a"}', parsed: false },
    { name: 'a member that would set the prototype', text: '{"__proto__":{"admin":true}}', parsed: false },
    { name: 'text that is not JSON', text: '{"Id":', parsed: false },
    { name: 'plain text', text: 'true', parsed: false },
    {
      name: 'a photo as Base64 text',
      text: JSON.stringify({ Source: 'A'.repeat(mostSharedChars) }),
      parsed: false,
    },
  ])('keeps $name with its text exactly (parsed: $parsed)', ({ text, parsed }) => {
    const record = new SharedParts().record(7, text);
    expect(record.id).toBe(7);
    expect(record.text).toBe(text);
    expect(record instanceof ParsedRecord).toBe(parsed);
    expect(parsedValue(record) !== undefined).toBe(parsed);
  });

  it('shares equal strings and small parts between the records read together, frozen', () => {
    const shared = new SharedParts();
    const texts = ['a', 'b'].map((Id) =>
      JSON.stringify({
        Id,
        InstructionId: 'i-1',
        From: from,
        Areas: [{ Id: 2, Name: 'Roof' }],
        queuedBy: owner,
      }),
    );
    const [first, second] = texts.map((text, i) => parsedValue(shared.record(i + 1, text))) as {
      Id: string;
      InstructionId: string;
      From: object;
      Areas: object[];
      queuedBy: { username: string };
    }[];
    if (!first || !second) throw new Error('Both records should be kept parsed.');
    expect(second.From).toBe(first.From);
    expect(second.Areas).toBe(first.Areas);
    expect(second.queuedBy).toBe(first.queuedBy);
    expect(first).not.toBe(second);
    expect(Object.isFrozen(first)).toBe(true);
    expect(Object.isFrozen(first.Areas[0])).toBe(true);
    expect(() => {
      first.queuedBy.username = 'someone else';
    }).toThrow(TypeError);
    // Another read shares nothing with the first.
    const later = parsedValue(new SharedParts().record(3, texts[0] as string)) as { From: object };
    expect(later.From).not.toBe(first.From);
    expect(later.From).toEqual(first.From);
  });
});
