import { describe, expect, it } from 'vitest';
import type { HttpAnswer } from '../api/http-port.ts';
import { requests } from '../protocol/requests.ts';
import type { Instruction } from '../records/instruction.ts';
import { HeldAnswer, ScriptedHttp } from '../testing/scripted-http.ts';
import { createTestApp } from '../testing/test-app.ts';
import { MissingIdError } from './missing-id-error.ts';

const signedIn = { accessToken: 't', contractId: '42', username: 'site.lead' };
const owner = { contractId: '42', username: 'site.lead' };
const guidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const save = requests.saveInstruction.path;
const upload = requests.saveAttachment.path;

function writerApp(routes: (http: ScriptedHttp) => void = () => undefined, store = signedIn) {
  const http = new ScriptedHttp().on('POST', save, { InstructionId: 900 });
  routes(http);
  const app = createTestApp({ http, store: { ...store } });
  const published: string[] = [];
  app.bus.subscribe(published, 'instruction:updated', () => published.push('instruction:updated'));
  return { app, http, published };
}

const record = (): Instruction => ({
  Id: 0,
  ModuleType: 'ContractorQualityAssuranceItems',
  To: [{ Id: 2, Name: 'Smith & Co' }],
  Areas: [{ Id: 1, Name: 'Level 1' }],
  Location: 'Grid B4',
  Description: 'Rebar cover',
  Unknown: { kept: true },
});

describe('the online creation', () => {
  it('saves under a local GUID, then starts every upload at once, each announced as it completes', async () => {
    const held = [new HeldAnswer(), new HeldAnswer(), new HeldAnswer()];
    const { app, http, published } = writerApp((h) => {
      let n = 0;
      h.on('POST', upload, () => (held[n++] as HeldAnswer).promise);
    });
    const instruction = record();
    const creation = await app.writer.create(instruction, ['AAA', 'BBB', 'CCC']);

    expect(creation.instructionId).toBe(900);
    const [sent] = http.bodies('POST', save) as Instruction[];
    expect(sent).toEqual({ ...record(), Id: instruction.Id });
    expect(instruction.Id).toMatch(guidPattern);
    expect(sent).not.toHaveProperty('ListId');
    // All three requests are under way before any has answered.
    expect(http.bodies('POST', upload)).toEqual(
      ['AAA', 'BBB', 'CCC'].map((b) => ({
        Source: `data:image/jpeg;base64,${b}`,
        IsImage: true,
        InstructionId: 900,
        LocalId: expect.stringMatching(guidPattern),
      })),
    );
    expect(published).toEqual([]);
    held[1]?.answer(true);
    held[0]?.answer(true);
    await new Promise((resolve) => setTimeout(resolve));
    expect(published).toHaveLength(2);
    held[2]?.answer(true);
    expect(await creation.uploads).toEqual(['sent', 'sent', 'sent']);
    expect(published).toHaveLength(3);
    expect(app.fakeUi.toasts).toEqual([]);
  });

  it('files the instruction in the list it is created in, and announces none of its uploads', async () => {
    const { app, http, published } = writerApp((h) => h.on('POST', upload, true));
    const creation = await app.writer.create(record(), ['AAA'], 31);
    expect(await creation.uploads).toEqual(['sent']);
    expect((http.bodies('POST', save)[0] as Instruction).ListId).toBe(31);
    expect(published).toEqual([]);
  });

  it.each([
    ['a failure', { status: 500, text: '' }, Error],
    ['an answer without the id', { InstructionId: null }, MissingIdError],
  ])('fails on %s, uploads nothing, and a resend goes under the same GUID', async (_n, answer, kind) => {
    const { app, http } = writerApp((h) => h.on('POST', save, answer));
    const instruction = record();
    await expect(app.writer.create(instruction, ['AAA'])).rejects.toBeInstanceOf(kind);
    const first = instruction.Id;
    await expect(app.writer.create(instruction, ['AAA'])).rejects.toBeInstanceOf(kind);
    expect(http.bodies('POST', save).map((b) => (b as Instruction).Id)).toEqual([first, first]);
    expect(http.bodies('POST', upload)).toEqual([]);
  });

  it.each([
    ['kept for the sync', false, ['sent', 'queued'], '1 photo could not be sent. It will be sent later.'],
    ['lost on a full phone', true, ['sent', 'lost'], '1 photo could not be sent or kept on this phone.'],
  ])('tells the user of a photo whose upload failed, %s', async (_n, full, outcomes, message) => {
    const { app, http, published } = writerApp((h) => {
      let n = 0;
      h.on(
        'POST',
        upload,
        (): HttpAnswer => (n++ === 0 ? { status: 200, text: '' } : { status: 503, text: '' }),
      );
    });
    app.store.failWrites = full;
    const creation = await app.writer.create(record(), ['AAA', 'BBB']);
    expect(await creation.uploads).toEqual(outcomes);
    expect(published).toHaveLength(1);
    expect(app.fakeUi.toasts).toEqual([{ message, position: 'top', durationMs: 4000 }]);
    // Kept as it was sent, its LocalId too, so that a server that got it after all sees a resend.
    const [, failed] = http.bodies('POST', upload) as { LocalId: string }[];
    const kept = full ? [] : [{ ...failed, CreationDate: '1970-01-01T00:00:00', queuedBy: owner }];
    expect(app.repo.loadList('unsyncedAttachments')).toEqual(kept);
  });
});

describe('the offline creation', () => {
  it('queues the instruction under a local GUID with its photos and their display copies', async () => {
    const { app } = writerApp();
    const instruction = record();
    app.fakeClock.advance(Date.UTC(2026, 4, 12, 9, 0, 0));
    // The first photo was taken before the form was saved: it keeps the moment it was taken.
    const photos = await app.writer.queue(instruction, ['AAA', 'BBB'], 31, ['2026-05-12T08:55:00']);
    const id = instruction.Id as string;
    expect(id).toMatch(guidPattern);
    expect(app.repo.loadList('unsyncedInstructions')).toEqual([
      { ...record(), Id: id, ListId: 31, CreationDate: '2026-05-12T09:00:00', queuedBy: owner },
    ]);
    const sources = ['AAA', 'BBB'].map((b) => `data:image/jpeg;base64,${b}`);
    const queued = app.repo.loadList<{ LocalId: string }>('unsyncedAttachments');
    const localIds = queued.map((a) => a.LocalId);
    expect(queued).toEqual(
      sources.map((Source, n) => ({
        Source,
        IsImage: true,
        InstructionId: id,
        LocalId: localIds[n],
        CreationDate: ['2026-05-12T08:55:00', '2026-05-12T09:00:00'][n],
        queuedBy: owner,
      })),
    );
    expect(new Set(localIds).size).toBe(2);
    const copies = sources.map((Source, n) => ({ Id: id, Source, LocalId: localIds[n] }));
    expect(app.repo.loadList('unsyncedPhotos')).toEqual(copies);
    expect(photos).toEqual(copies);
  });

  it('queues nothing at all when a photo cannot be kept, and says so to the caller', async () => {
    // The display copies' entry is unusable, so the second photo cannot be kept.
    const { app } = writerApp(undefined, { ...signedIn, unsyncedPhotos: 'not a list' } as typeof signedIn);
    await app.offline.queueInstruction({
      Id: 'b7c1f0de-1f7a-4c55-9f11-2a4c0f1d2e3f',
      Description: 'earlier',
    });
    await expect(app.writer.queue(record(), ['AAA'])).rejects.toThrow();
    expect(app.repo.loadList<Instruction>('unsyncedInstructions').map((i) => i.Description)).toEqual([
      'earlier',
    ]);
    expect(app.repo.loadList('unsyncedAttachments')).toEqual([]);
  });

  it('queues a list saved twice from one form once, with the values of the second save', async () => {
    const { app } = writerApp();
    const list = { Id: 0, ModuleType: 'QualityInspectionLists', Name: 'Level 3', Reference: 'L3' };
    await app.writer.queueList(list);
    list.Name = 'Level 3 pre-pour';
    await app.writer.queueList(list);
    await app.writer.queueList({
      Id: 0,
      ModuleType: 'QualityInspectionLists',
      Name: 'Roof',
      Reference: 'R1',
    });
    const queued = app.repo.loadList<{ Id: string; Name: string }>('unsyncedLists');
    expect(queued.map((l) => [l.Id, l.Name])).toEqual([
      [list.Id, 'Level 3 pre-pour'],
      [expect.stringMatching(guidPattern), 'Roof'],
    ]);
  });
});
