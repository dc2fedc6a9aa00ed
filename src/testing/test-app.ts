import type { HttpPort } from '../api/http-port.ts';
import { composeServices, type Services } from '../app/compose-services.ts';
import { announceSyncOutcomes } from '../app/sync-notices.ts';
import { RecordingDebugLog } from '../platform/debug-log.ts';
import type { Device } from '../platform/device.ts';
import { FakeCamera } from '../platform/fake-camera.ts';
import { FakeLocation } from '../platform/fake-location.ts';
import { FakeNetworkInformation } from '../platform/fake-network-information.ts';
import { FakePhotoCanvas } from '../platform/fake-photo-canvas.ts';
import { FakeSpeechRecognizer } from '../platform/fake-speech.ts';
import type { KeyValueStore } from '../platform/key-value-store.ts';
import { MemoryCredentialStore } from '../platform/memory-credential-store.ts';
import { MemoryKeyValueStore } from '../platform/memory-key-value-store.ts';
import { guards } from '../records/guards.ts';
import { FakeClock } from './fake-clock.ts';
import { FakeUi } from './fake-ui.ts';
import { testScreens } from './screens.ts';

export class FakeDevice implements Device {
  readonly calls: string[] = [];
  isIos = false;
  async ready(): Promise<void> {
    this.calls.push('ready');
  }
  hideSplash(): void {
    this.calls.push('hideSplash');
  }
  prepareStatusBar(options: { backgroundColor: string; overlaysWebView: boolean }): void {
    this.calls.push(`statusBar:${options.backgroundColor}:${options.overlaysWebView}`);
  }
}

/** Everything a test needs: the real services over in-memory ports and a recording UI. */
export interface TestApp extends Services {
  store: MemoryKeyValueStore;
  credentials: MemoryCredentialStore;
  log: RecordingDebugLog;
  fakeUi: FakeUi;
  fakeDevice: FakeDevice;
  fakeNetwork: FakeNetworkInformation;
  fakeClock: FakeClock;
  fakeCamera: FakeCamera;
  fakeLocation: FakeLocation;
  fakePhotoCanvas: FakePhotoCanvas;
  fakeSpeech: FakeSpeechRecognizer;
  /** The sync's outcomes are told as the root component tells them, until this is called. */
  stopAnnouncing: () => void;
}

export function createTestApp(options: {
  http: HttpPort;
  apiRoot?: string;
  store?: Record<string, string>;
  /** Puts something between the services and the store, to watch or slow down its writes. */
  wrapStore?: (store: MemoryKeyValueStore) => KeyValueStore;
}): TestApp {
  const store = new MemoryKeyValueStore(options.store);
  const credentials = new MemoryCredentialStore();
  const log = new RecordingDebugLog();
  const fakeUi = new FakeUi();
  const fakeDevice = new FakeDevice();
  const fakeNetwork = new FakeNetworkInformation();
  const fakeClock = new FakeClock();
  const fakeCamera = new FakeCamera();
  const fakeLocation = new FakeLocation();
  const fakePhotoCanvas = new FakePhotoCanvas();
  const fakeSpeech = new FakeSpeechRecognizer();
  const services = composeServices({
    apiRoot: options.apiRoot ?? 'https://api.test/Kestrova_Api',
    http: options.http,
    store: options.wrapStore?.(store) ?? store,
    files: store,
    credentials,
    log,
    ui: fakeUi,
    device: fakeDevice,
    network: fakeNetwork,
    guid: { next: () => crypto.randomUUID() },
    camera: fakeCamera,
    location: fakeLocation,
    photoCanvas: fakePhotoCanvas,
    speech: fakeSpeech,
    clock: fakeClock,
    guards: () => Promise.resolve(guards),
  });
  const app: TestApp = {
    ...services,
    store,
    credentials,
    log,
    fakeUi,
    fakeDevice,
    fakeNetwork,
    fakeClock,
    fakeCamera,
    fakeLocation,
    fakePhotoCanvas,
    fakeSpeech,
    stopAnnouncing: announceSyncOutcomes(services.sync.outcomes, services.notifier),
  };
  testScreens.use(app);
  return app;
}

/** Calls an endpoint operation named as "group.operation" ("users.loadUser"), for the endpoints' tables of cases. */
export function callEndpoint(app: Services, name: string, args: readonly unknown[] = []): Promise<unknown> {
  const [group = '', operation = ''] = name.split('.');
  const target: unknown = (app as unknown as Record<string, unknown>)[group];
  const run: unknown = (target as Record<string, unknown> | undefined)?.[operation];
  if (typeof run !== 'function') throw new Error(`There is no endpoint operation ${name}.`);
  return (run as (...a: unknown[]) => Promise<unknown>).apply(target, [...args]);
}
