import { FetchHttpPort } from '../src/api/http-port.ts';
import { composeServices, type Services } from '../src/app/compose-services.ts';
import { RecordingDebugLog } from '../src/platform/debug-log.ts';
import { FakeCamera } from '../src/platform/fake-camera.ts';
import { FakeLocation } from '../src/platform/fake-location.ts';
import { FakeNetworkInformation } from '../src/platform/fake-network-information.ts';
import { FakePhotoCanvas } from '../src/platform/fake-photo-canvas.ts';
import { FakeSpeechRecognizer } from '../src/platform/fake-speech.ts';
import { MemoryCredentialStore } from '../src/platform/memory-credential-store.ts';
import { IndexedDbKeyValueStore } from '../src/platform/web/indexed-db-key-value-store.ts';
import { WebCryptoCredentialStore } from '../src/platform/web/web-crypto-credential-store.ts';
import type { Instruction } from '../src/records/instruction.ts';
import { FakeUi } from '../src/testing/fake-ui.ts';
import { FakeDevice } from '../src/testing/test-app.ts';
import { paintCameraPhotos } from './camera-painter.ts';

/** One photo queued the way the view screen queues it: the attachment and its display copy. */
export interface AppendFigure {
  photo: number;
  /** Text written to the database for this photo (ASCII, so also its size in bytes). */
  writtenBytes: number;
  /** What the queue under the key holds after it, as JSON text. */
  queueBytes: number;
  /** The two appends' own work on the UI thread: the JSON text of the entry and the store's part. */
  uiMs: number;
  /** From the start of the first append until the second is durable. */
  durableMs: number;
}

/** A task that held the UI thread for more than 50 ms. */
export interface LongTask {
  startMs: number;
  durationMs: number;
}

export interface KvStoreBench {
  /**
   * Signs in against the stand-in back end, on the page's own origin, and paints the photos;
   * `remembered` keeps the sign-in as the app does, so the app started on this store signs in by itself.
   */
  prepare(dbName: string, distinctPhotos: number, remembered?: boolean): Promise<{ photoKb: number }>;
  /** Queues the instructions, each with its photos, as the create and view screens do. */
  queue(
    instructions: number,
    photosPerInstruction: number,
  ): Promise<{ figures: AppendFigure[]; marks: string[]; longTasks: LongTask[]; wallMs: number }>;
  /**
   * Opens the store afresh, as after a restart (the long tasks are those of the opening), and
   * checks every queued photo is there whole and in order.
   */
  reopen(
    dbName: string,
    marks: string[],
  ): Promise<{ openMs: number; found: number; intact: boolean; longTasks: LongTask[] }>;
  /** Sends the queues with the real sync and HTTP port. */
  send(): Promise<{ wallMs: number; longTasks: LongTask[]; left: Record<string, number> }>;
  appendToLocalStorage(
    count: number,
    photoChars: number,
  ): { figures: { append: number; bytes: number; ms: number }[]; failedAt?: number; error?: string };
  ready: true;
}

declare global {
  interface Window {
    kvStoreBench: KvStoreBench;
  }
}

const user = { username: 'site.manager', password: 'Demo-Site-Manager-1' };
const itemsType = 'ContractorQualityAssuranceItems';

/** Every text put into IndexedDB, counted, to tell what a write cost the disk. */
let writtenChars = 0;
const put = IDBObjectStore.prototype.put;
IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
  if (typeof value === 'string') writtenChars += value.length;
  return put.call(this, value, key);
};

const longTasks: LongTask[] = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries())
    longTasks.push({ startMs: entry.startTime, durationMs: entry.duration });
}).observe({ type: 'longtask', buffered: true });
/** The long tasks that ended after `start`, once the observer has had time to report the last ones. */
async function longTasksSince(start: number): Promise<LongTask[]> {
  await new Promise((resolve) => setTimeout(resolve, 100));
  return longTasks.filter((t) => t.startMs + t.durationMs >= start);
}

async function services(dbName: string, remembered: boolean): Promise<Services> {
  const store = await IndexedDbKeyValueStore.open({ dbName });
  const credentials = remembered
    ? await WebCryptoCredentialStore.open({ dbName: 'field-app-credentials' })
    : new MemoryCredentialStore();
  const network = new FakeNetworkInformation('wifi');
  return composeServices({
    apiRoot: `${location.origin}/Kestrova_Api`,
    http: new FetchHttpPort(window.fetch.bind(window)),
    store,
    files: store,
    credentials,
    log: new RecordingDebugLog(),
    ui: new FakeUi(),
    device: new FakeDevice(),
    network,
    guid: { next: () => crypto.randomUUID() },
    camera: new FakeCamera(),
    location: new FakeLocation(),
    photoCanvas: new FakePhotoCanvas(),
    speech: new FakeSpeechRecognizer(),
  });
}

/** A mark of each photo, to tell after the reopen that every one came back whole and in order. */
const mark = (source: string) => `${source.length}:${source.slice(-24)}`;

let app: Services | undefined;
let photos: string[] = [];
const opened = (): Services => {
  if (!app) throw new Error('Prepare first.');
  return app;
};

window.kvStoreBench = {
  async prepare(dbName, distinctPhotos, remembered = false) {
    app = await services(dbName, remembered);
    await app.users.login(user.username, user.password, remembered);
    await Promise.all([app.repo.save('contractId', '1'), app.repo.save('online', 'true')]);
    photos = paintCameraPhotos(distinctPhotos, 900, 600).map((p) => `data:image/jpeg;base64,${p}`);
    // Each made one flat text now, as its first read would, so that the start's heap holds them already.
    for (const photo of photos) mark(photo);
    return { photoKb: photos.reduce((sum, p) => sum + (p.length * 3) / 4, 0) / photos.length / 1024 };
  },

  async queue(instructions, photosPerInstruction) {
    const { instructions: endpoint, offline, repo } = opened();
    const template = await endpoint.newInstruction(itemsType);
    const lookups = await endpoint.loadLookups(itemsType);
    // The appends' own work, timed where it happens: the entry's JSON text and the store's part.
    let uiMs = 0;
    const append = repo.saveOfflineItem.bind(repo);
    repo.saveOfflineItem = (key, item) => {
      const start = performance.now();
      const write = append(key, item);
      uiMs += performance.now() - start;
      return write;
    };
    const figures: AppendFigure[] = [];
    const marks: string[] = [];
    const start = performance.now();
    try {
      for (let n = 0; n < instructions; n++) {
        const instruction: Instruction = {
          ...template,
          Id: crypto.randomUUID(),
          Status: 'Unsynced',
          To: lookups.RecipientCompanies?.slice(0, 1),
          Areas: lookups.Areas?.slice(0, 1),
          Location: `Level ${(n % 12) + 1}, bay ${n + 1}`,
          Description: `Snag ${n + 1}: sealant missing at the window head.`,
        };
        await offline.queueInstruction(instruction);
        for (let k = 0; k < photosPerInstruction; k++) {
          const source = photos[(n * photosPerInstruction + k) % photos.length] as string;
          [uiMs, writtenChars] = [0, 0];
          const begun = performance.now();
          await offline.queueAttachment(
            { Source: source, IsImage: true, InstructionId: instruction.Id as string },
            'unsynced',
          );
          marks.push(mark(source));
          figures.push({
            photo: figures.length + 1,
            writtenBytes: writtenChars,
            queueBytes: repo
              .loadRecords('unsyncedAttachments')
              .reduce((sum, r) => sum + r.text.length + 1, 1),
            uiMs,
            durableMs: performance.now() - begun,
          });
        }
      }
    } finally {
      repo.saveOfflineItem = append;
    }
    return { figures, marks, longTasks: await longTasksSince(start), wallMs: performance.now() - start };
  },

  async reopen(dbName, marks) {
    const start = performance.now();
    const store = await IndexedDbKeyValueStore.open({ dbName });
    const openMs = performance.now() - start;
    const openTasks = await longTasksSince(start);
    const queued = (store.records('unsyncedAttachments') ?? []).map(
      (r) => JSON.parse(r.text) as { Source: string },
    );
    const intact = queued.length === marks.length && queued.every((p, i) => mark(p.Source) === marks[i]);
    return { openMs, found: queued.length, intact, longTasks: openTasks };
  },

  async send() {
    const { sync, repo } = opened();
    const start = performance.now();
    await sync.syncInstructions();
    const wallMs = performance.now() - start;
    const left = Object.fromEntries(
      ['unsyncedInstructions', 'unsyncedAttachments', 'unsyncedPhotos'].map((key) => [
        key,
        repo.loadRecords(key).length,
      ]),
    );
    return { wallMs, longTasks: await longTasksSince(start), left };
  },

  appendToLocalStorage(count, photoChars) {
    localStorage.clear();
    const source = (photos[0] ?? '').slice(0, photoChars);
    const figures: { append: number; bytes: number; ms: number }[] = [];
    for (let i = 1; i <= count; i++) {
      const start = performance.now();
      const list = JSON.parse(localStorage.getItem('unsyncedPhotos') ?? '[]') as unknown[];
      list.push({ Id: crypto.randomUUID(), Source: source });
      const text = JSON.stringify(list);
      try {
        localStorage.setItem('unsyncedPhotos', text);
      } catch (error) {
        return { figures, failedAt: i, error: (error as Error).name };
      }
      figures.push({ append: i, bytes: text.length, ms: performance.now() - start });
    }
    return { figures };
  },

  ready: true,
};
