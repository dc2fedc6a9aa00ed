/*
 * Checks two record helpers on literal values: the equality that pairs a stored choice with its
 * lookup entry, and the parting of attachments into photos and documents.
 */
import { describe, expect, it } from 'vitest';
import { splitAttachments } from './attachment.ts';
import { compareObjects } from './lookups.ts';

describe('matching a stored choice with its lookup table', () => {
  it.each([
    ['the same Id, other names', { Id: 5, Name: 'A' }, { Id: 5, Name: 'B' }, true],
    ['the same name, other Ids', { Id: 5, Name: 'A' }, { Id: 6, Name: 'A' }, false],
    ['the number 5 and the text "5"', { Id: 5 }, { Id: '5' }, false],
    ['one absent', { Id: 5 }, undefined, false],
    ['one null', null, { Id: 5 }, false],
    ['both absent', undefined, null, true],
  ])('%s: %s', (_name, a, b, equal) => {
    expect(compareObjects(a, b)).toBe(equal);
    // Swapped arguments must give the same answer, including undefined against null, where absence
    // is settled before an `Id` is read.
    expect(compareObjects(b, a)).toBe(equal);
  });
});

describe('splitting attachments', () => {
  it('puts exactly the JPEG types among the photos and keeps the order of both', () => {
    const attachments = [
      { Name: 'a', MimeType: 'image/jpeg' },
      { Name: 'b', MimeType: 'application/pdf' },
      { Name: 'c', MimeType: 'image/pjpeg' },
      { Name: 'd', MimeType: 'image/png' },
      { Name: 'e' },
      { Name: 'f', MimeType: 'IMAGE/JPEG' },
    ];
    const { photos, documents } = splitAttachments(attachments);
    expect(photos.map((p) => p.Name)).toEqual(['a', 'c']);
    // An entry with no `MimeType` and one in capitals both count as documents: the type is matched
    // case-sensitively.
    expect(documents.map((d) => d.Name)).toEqual(['b', 'd', 'e', 'f']);
    // Missing attachments give two empty lists, so both can be walked without a check.
    expect(splitAttachments(undefined)).toEqual({ photos: [], documents: [] });
  });
});
