/*
 * Checks the demo instructions of the view screen as a signed-in manager of contract 1 gets them.
 * Tests name an instruction by its reference code, look up its id in the database and read the
 * rest through the API. Attachments are also fetched, so their stored bytes are compared with the
 * type they claim.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pathOf } from '../../src/protocol/index.ts';
import { hasJpegSignature } from '../data/jpeg.ts';
import { type Api, apiAs, manager, testServer } from '../test-mode/test-support.ts';
import { VIEWING_DEMO } from './seed-viewing.ts';

interface Shown {
  Id: number;
  RequiredBy: string;
  RequiredByDate: string | null;
  Attachments: { Name: string; MimeType: string; Source: string; CreationDate: string; IssuedBy: string }[];
}

let app: FastifyInstance;
let api: Api;
beforeAll(async () => {
  app = await testServer();
  api = await apiAs(app, manager, 1);
});
afterAll(() => app.close());

const idOf = (referenceCode: string) =>
  app.db.prepare('SELECT Id FROM instructions WHERE ReferenceCode = ?').pluck().get(referenceCode) as number;
const shown = async (referenceCode: string) =>
  (await api.get(pathOf('instruction', idOf(referenceCode)))).json() as Shown;

describe('the demo data of the view screen', () => {
  it('gives one instruction several real photos and a PDF and a PNG among them, each served as its type', async () => {
    const { Attachments } = await shown(VIEWING_DEMO.gallery);
    // The order counts: after two photos seeded earlier come Photo 3, the site plan, Photo 4 and
    // the checklist, dated 5, 6, 7 and 8 hours after the instruction.
    expect(Attachments.map((a) => a.MimeType)).toEqual([
      'image/jpeg',
      'image/jpeg',
      'image/jpeg',
      'image/png',
      'image/jpeg',
      'application/pdf',
    ]);
    // Judges the bytes by how each format begins, so a file stored under the wrong type is caught
    // even if its header agrees.
    const signatures: Record<string, (bytes: Buffer) => boolean> = {
      'image/jpeg': hasJpegSignature,
      'image/png': (b) => b.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex')),
      'application/pdf': (b) => b.subarray(0, 5).toString('latin1') === '%PDF-',
    };
    for (const attachment of Attachments) {
      // Source is requested as it stands, with no Authorization header.
      const served = await app.inject({ url: attachment.Source });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe(attachment.MimeType);
      // A type without a check gives undefined here, which fails with the attachment's name
      // instead of throwing.
      expect(signatures[attachment.MimeType]?.(served.rawPayload), attachment.Name).toBe(true);
      expect(attachment.IssuedBy).not.toBe('');
      expect(attachment.CreationDate).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d/);
    }
  });

  it('has a comment that asks for a reply and one that does not on the same instruction', async () => {
    const comments = (await api.get(pathOf('comments', idOf(VIEWING_DEMO.gallery)))).json() as {
      IsReplyRequired: boolean;
    }[];
    expect(comments.map((c) => c.IsReplyRequired)).toContain(true);
    expect(comments.map((c) => c.IsReplyRequired)).toContain(false);
  });

  // The second row shows that "ASAP" does not rule out a date.
  it.each([
    [VIEWING_DEMO.gallery, 'Date'],
    [VIEWING_DEMO.asapWithDate, 'ASAP'],
  ])('%s is due "%s" with a deadline set', async (referenceCode, requiredBy) => {
    const instruction = await shown(referenceCode);
    expect(instruction.RequiredBy).toBe(requiredBy);
    // Open at the end, so a date passes with or without a time.
    expect(instruction.RequiredByDate).toMatch(/^\d{4}-\d\d-\d\d/);
  });
});
