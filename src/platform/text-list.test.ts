/*
 * Checks that TextList cuts a JSON array's text into records that are exact slices of it, answers
 * undefined for text that is not such an array, and reads no further than it is asked to. The
 * tests call `upTo`, `all` and `advance` on one list in turn, because these share a reading
 * position and an array of found records, so what an earlier call read decides what a later one
 * returns.
 */
import { describe, expect, it } from 'vitest';
import { TextList } from './text-list.ts';

/**
 * Ids count from 1 afresh for each list, so a record's id is its index plus one.
 */
const listOf = (text: string) => {
  let id = 0;
  return new TextList(text, () => ++id);
};

describe('TextList', () => {
  it.each([
    ['objects with every kind of value', [{ a: 1, b: [true, null, -2.5e3], c: { d: 'e' } }, {}, { f: [] }]],
    [
      'strings holding brackets, commas, quotes and escapes',
      ['[', ']', '{,}', 'say "hi"', '\\', '\\"', 'tab\t', 'ü😀'],
    ],
    ['values at the top level', [1, 'two', null, false, [3, [4]], -0.5]],
    ['one record', [{ Id: 12 }]],
    ['nothing', []],
  ])('reads %s as JSON.stringify wrote them', (_what, values) => {
    const text = JSON.stringify(values);
    const records = listOf(text).all();
    expect(records?.map((r) => JSON.parse(r.text))).toEqual(values);
    // `JSON.stringify` puts no space between values, so joining the slices with bare commas must
    // give back the text exactly.
    expect(`[${records?.map((r) => r.text).join(',')}]`).toBe(text);
    expect(records?.map((r) => r.id)).toEqual(values.map((_v, i) => i + 1));
  });

  it('reads a list written with space between its parts', () => {
    const text = ' \n[ {"a" : [1, 2]} ,\t"b" , 3 ]\r\n';
    expect(
      listOf(text)
        .all()
        ?.map((r) => r.text),
    ).toEqual(['{"a" : [1, 2]}', '"b"', '3']);
  });

  it.each([
    ['an object', '{"a":1}'],
    ['a record that is not JSON', '[{"a":1},{"b":tru}]'],
    ['a missing comma', '[1 2]'],
    ['a trailing comma', '[1,]'],
    ['an unclosed string', '[1,"ab]'],
    ['unpaired brackets', '[{"a":[1}]'],
    ['text after the list', '[1] x'],
    ['an empty record', '[,1]'],
  ])('finds that %s is not a list', (_what, text) => {
    expect(listOf(text).all()).toBeUndefined();
  });

  it('reads only as far as the records asked for, the same objects each time', () => {
    // Broken after the third record: reading the first two never gets there.
    const list = listOf('[{"n":1},{"n":2},{"n":3},{"n":4},oops]');
    const two = list.upTo(2);
    expect(two?.map((r) => r.text)).toEqual(['{"n":1}', '{"n":2}']);
    expect(list.isRead).toBe(false);
    const three = list.upTo(3);
    expect(three?.slice(0, 2)).toEqual(two);
    expect(three?.[0]).toBe(two?.[0]);
    expect(list.all()).toBeUndefined();
    // The first record was read long ago, but a list found broken later gives up its earlier
    // records too.
    expect(list.upTo(1)).toBeUndefined();
  });

  it('hands back records that stay as they were while it reads on', () => {
    const list = listOf('[1,2,3]');
    const first = list.upTo(2);
    list.all();
    expect(first?.map((r) => r.text)).toEqual(['1', '2']);
    // Once the list is read and 5 covers its 3 records, `upTo` returns the list's own array
    // instead of a copy.
    expect(list.upTo(5)).toBe(list.all());
  });

  it('reads on a slice at a time until it is through', () => {
    const values = Array.from({ length: 2000 }, (_, i) => ({ i, s: 'x'.repeat(200) }));
    const list = listOf(JSON.stringify(values));
    let slices = 1;
    while (!list.advance(0.01)) slices += 1;
    expect(slices).toBeGreaterThan(1);
    expect(list.all()).toHaveLength(values.length);
  });
});
