/*
 * Runs photo uploads and the serving of attachments against a test server, comparing the HTTP
 * answers with the attachments table and the files on disk. The upload, serving and demo data
 * tests share one server and one manager's client, started once and not reset in between, so they
 * use different instructions or compare before and after. The tests about storage start servers of
 * their own, because they close, restart or reset them.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pathOf, requests } from '../../src/protocol/index.ts';
import { sitePhoto } from '../data/jpeg.ts';
import { LIMITS } from '../http/limits.ts';
import { API, type Api, apiAs, manager, testServer } from '../test-mode/test-support.ts';

interface Attachment {
  Id: number;
  Name: string;
  MimeType: string;
  Source: string;
  CreationDate: string;
  IssuedBy: string;
}

let app: FastifyInstance;
let api: Api;
beforeAll(async () => {
  app = await testServer();
  api = await apiAs(app, manager, 1);
});
afterAll(() => app.close());

/**
 * The type is only what the URL claims; leaving it at image/jpeg with other bytes is how the tests
 * disguise a PNG or plain text.
 */
const dataUrl = (bytes: Buffer, type = 'image/jpeg') => `data:${type};base64,${bytes.toString('base64')}`;
/**
 * The second argument is for tests that run a server of their own, as the shared client talks to
 * app.
 */
const attachmentsOf = async (id: number, as = api) =>
  ((await as.get(pathOf('instruction', id))).json() as { Attachments: Attachment[] }).Attachments;
const upload = (body: unknown, as = api) => as.post(requests.saveAttachment.path, body);
const filesDir = (server: FastifyInstance) => server.attachmentFiles.dir;
/**
 * The names the database knows. The tests hold them against the folder listing to catch a row
 * without a file or a file without a row.
 */
const storedFiles = (server: FastifyInstance) =>
  server.db.prepare('SELECT FileName FROM attachments').pluck().all() as string[];

// A small PNG's first bytes: a picture, but not a JPEG.
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');

describe('uploading a photo', () => {
  it('stores a JPEG as a file and lists it with a Source the server serves as image/jpeg', async () => {
    const photo = sitePhoto(42);
    const before = await attachmentsOf(2);
    const answer = await upload({ Source: dataUrl(photo), IsImage: true, InstructionId: 2 });
    // The body is passed as the message, so a failure shows the server's answer and not just the
    // status.
    expect(answer.statusCode, answer.body).toBe(200);
    expect(answer.json()).toBe(true);
    const after = await attachmentsOf(2);
    expect(after.slice(0, before.length)).toEqual(before);
    const added = after.at(-1) as Attachment;
    expect(added).toMatchObject({
      MimeType: 'image/jpeg',
      Name: expect.stringMatching(/\.jpg$/),
      IssuedBy: `${manager.Firstname} ${manager.Lastname}`,
      Source: expect.stringMatching(/^\/Kestrova_Api\/attachments\/[A-Za-z0-9_-]{22}\.jpg$/),
    });
    // served without a token: an <img> sends none
    const served = await app.inject({ url: added.Source });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(photo)).toBe(true);
  });

  it('attaches a photo queued under the GUID of an instruction that has been saved since', async () => {
    const guid = 'c5a9e6d2-3b1f-4a7e-b8d0-9e2f4c6a1b35';
    const [template, lookups] = [
      (await api.get(pathOf('newInstruction', 'DefectItems'))).json(),
      (await api.get(pathOf('lookups', 'DefectItems'))).json(),
    ];
    // The GUID goes in as the Id, and the answer gives the InstructionId used to read the photos
    // back. slice keeps To and Areas as arrays of one: the second company and the first area.
    const { InstructionId } = (
      await api.post(requests.saveInstruction.path, {
        ...template,
        Id: guid,
        To: lookups.RecipientCompanies.slice(1, 2),
        Areas: lookups.Areas.slice(0, 1),
        Location: 'Flat 12',
        Description: 'Scuffed skirting.',
      })
    ).json();
    expect(
      (await upload({ Source: dataUrl(sitePhoto(7)), IsImage: true, InstructionId: guid })).statusCode,
    ).toBe(200);
    expect(await attachmentsOf(InstructionId)).toHaveLength(1);
  });

  // Each case replaces one field of a valid upload. Here 415 means the content is not taken as a
  // JPEG photo, 400 a field missing or unreadable, 404 an unknown instruction and 413 too many
  // bytes. The changes are functions, so the pictures and the buffer over the limit are built when
  // their case runs.
  it.each([
    ['a PNG', () => ({ Source: dataUrl(PNG, 'image/png') }), 415],
    ['PNG bytes under a JPEG prefix', () => ({ Source: dataUrl(PNG) }), 415],
    ['text under a JPEG prefix', () => ({ Source: dataUrl(Buffer.from('not a photo at all')) }), 415],
    [
      'the JPEG magic followed by HTML',
      () => ({
        Source: dataUrl(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('<html></html>')])),
      }),
      415,
    ],
    ['a JPEG cut short', () => ({ Source: dataUrl(sitePhoto(3).subarray(0, 200)) }), 415],
    ['a JPEG sent as a plain URL', () => ({ Source: 'https://example.com/photo.jpg' }), 415],
    ['Base64 with stray characters', () => ({ Source: 'data:image/jpeg;base64,/9j/4AAQ$$$' }), 400],
    ['no Source', () => ({ Source: undefined }), 400],
    ['a document rather than a photo', () => ({ IsImage: false }), 415],
    ['no instruction', () => ({ InstructionId: undefined }), 400],
    ['an instruction that does not exist', () => ({ InstructionId: 999999 }), 404],
    [
      'a JPEG over the limit',
      () => ({ Source: dataUrl(Buffer.concat([sitePhoto(1), Buffer.alloc(LIMITS.photoBytes)])) }),
      413,
    ],
  ])('refuses %s and stores nothing', async (_case, change, status) => {
    // The change is spread last so that it wins over the valid values.
    const body = { Source: dataUrl(sitePhoto(3)), IsImage: true, InstructionId: 3, ...change() };
    // Taken before the request: a refusal must leave neither a row nor a file behind, so both are
    // compared afterwards.
    const rows = storedFiles(app);
    const files = readdirSync(filesDir(app));
    const answer = await upload(body);
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toEqual({ Message: expect.any(String) });
    expect(storedFiles(app)).toEqual(rows);
    expect(readdirSync(filesDir(app)).sort()).toEqual(files.sort());
  });

  it('takes a photo just under the limit', async () => {
    // Zeros after the picture bring it to exactly LIMITS.photoBytes: n bytes of JPEG plus
    // LIMITS.photoBytes - n. The limit itself is thus still accepted, and bytes after the end of
    // the picture do not make it count as broken.
    const photo = Buffer.concat([sitePhoto(1), Buffer.alloc(LIMITS.photoBytes - sitePhoto(1).length)]);
    expect((await upload({ Source: dataUrl(photo), IsImage: true, InstructionId: 4 })).statusCode).toBe(200);
  });
});

describe('serving attachments', () => {
  it('serves the demo photos as JPEGs and the demo documents as PDFs', async () => {
    const rows = app.db
      .prepare(
        "SELECT InstructionId, MimeType FROM attachments WHERE MimeType IN ('image/jpeg', 'application/pdf')",
      )
      .all() as { InstructionId: number; MimeType: string }[];
    // These two make sure the demo data holds both kinds, which the loop below does not check.
    expect(rows.some((r) => r.MimeType === 'image/jpeg')).toBe(true);
    expect(rows.some((r) => r.MimeType === 'application/pdf')).toBe(true);
    const inContract = app.db
      .prepare(
        `SELECT DISTINCT a.InstructionId FROM attachments a JOIN instructions i ON i.Id = a.InstructionId
         WHERE i.ContractId = 1 ORDER BY a.InstructionId LIMIT 6`,
      )
      .pluck()
      .all() as number[];
    for (const id of inContract) {
      for (const attachment of await attachmentsOf(id)) {
        const served = await app.inject({ url: attachment.Source });
        expect(served.headers['content-type']).toBe(attachment.MimeType);
        const head = served.rawPayload.subarray(0, 4);
        // Three bytes are enough for a JPEG, whose fourth differs with the segment that follows;
        // the other kinds are compared on all four.
        if (attachment.MimeType === 'image/jpeg') expect(head.subarray(0, 3).toString('hex')).toBe('ffd8ff');
        else if (attachment.MimeType === 'image/png') expect(head.toString('hex')).toBe('89504e47');
        else expect(head.toString('latin1')).toBe('%PDF');
      }
    }
  });

  // The first name has the right form but was never stored. The others break the form: too short,
  // encoded dots and slashes that lead out of the folder, or the wrong extension.
  it.each([
    'AAAAAAAAAAAAAAAAAAAAAA.jpg',
    'short.jpg',
    '..%2F..%2Fetc%2Fpasswd',
    '%2e%2e%2fschema.sql',
    'AAAAAAAAAAAAAAAAAAAAAA.sql',
  ])('answers 404 for %s', async (file) => {
    const answer = await app.inject({ url: `${API}/attachments/${file}` });
    expect(answer.statusCode).toBe(404);
  });
});

describe('where the files live', () => {
  it('keeps a server in memory in a temporary folder that goes when it closes', async () => {
    const server = await testServer();
    const dir = filesDir(server);
    // One file for each row, counted while the server runs, as the folder is gone after the close.
    expect(readdirSync(dir).length).toBe(storedFiles(server).length);
    await server.close();
    expect(existsSync(dir)).toBe(false);
  });

  it('keeps a database file’s attachments in the folder beside it, across restarts', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'field-data-'));
    try {
      const options = { dbPath: join(dataDir, 'field-server.sqlite') };
      const first = await testServer(options);
      const source = (await attachmentsOf(1, await apiAs(first, manager, 1)))[0]?.Source as string;
      const stored = readdirSync(join(dataDir, 'attachments'));
      expect(stored.length).toBe(storedFiles(first).length);
      await first.close();
      const second = await testServer(options);
      // A 200 shows that the second server used the data it found: a fresh set of demo data gets
      // new file names, as the 404 after the reset proves.
      expect((await second.inject({ url: source })).statusCode).toBe(200);
      // a reset makes the demo data afresh, with no file of the old data left behind
      await second.inject({ method: 'POST', url: '/__test__/reset' });
      expect(readdirSync(join(dataDir, 'attachments')).sort()).toEqual(storedFiles(second).sort());
      expect((await second.inject({ url: source })).statusCode).toBe(404);
      await second.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a database file of an older layout', () => {
  it('is made afresh when the server starts', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'field-data-'));
    try {
      const dbPath = join(dataDir, 'field-server.sqlite');
      // A file with a seededAt entry but hardly any tables: that entry alone must not make the
      // server take it as ready. It is closed before the server opens it.
      const old = new Database(dbPath);
      old.exec(
        'CREATE TABLE meta (Key TEXT PRIMARY KEY, Value TEXT NOT NULL); CREATE TABLE users (Id INTEGER);',
      );
      old.exec("INSERT INTO meta VALUES ('seededAt', 'long ago')");
      old.close();
      const server = await testServer({ dbPath });
      try {
        const api = await apiAs(server, manager, 1);
        // The old file had no instructions table, so a 200 needs both the new tables and the demo
        // data.
        expect((await api.get(pathOf('instruction', 1))).statusCode).toBe(200);
      } finally {
        await server.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the demo data', () => {
  it('gives every contract instructions with photos', () => {
    const contracts = app.db.prepare('SELECT Id FROM contracts ORDER BY Id').pluck().all();
    const withPhotos = app.db
      .prepare(
        `SELECT DISTINCT i.ContractId FROM attachments a JOIN instructions i ON i.Id = a.InstructionId
         WHERE a.MimeType = 'image/jpeg' ORDER BY i.ContractId`,
      )
      .pluck()
      .all();
    // DISTINCT and the same ordering make the two lists equal only if no contract lacks a photo.
    expect(withPhotos).toEqual(contracts);
  });
});
