import type { HttpPort } from '../api/http-port.ts';
import { composeServices } from '../app/compose-services.ts';
import { provideServices, type Services } from '../app/container.ts';
import { announceSyncOutcomes } from '../app/sync-notices.ts';
import { RecordingDebugLog } from '../platform/debug-log.ts';
import type { Device } from '../platform/device.ts';
import { FakeCamera } from '../platform/fake-camera.ts';
import { FakeNetworkInformation } from '../platform/fake-network-information.ts';
import { FakeSpeechRecognizer } from '../platform/fake-speech.ts';
import type { KeyValueStore } from '../platform/key-value-store.ts';
import { MemoryCredentialStore } from '../platform/memory-credential-store.ts';
import { MemoryKeyValueStore } from '../platform/memory-key-value-store.ts';
import { FakeClock } from './fake-clock.ts';
import { FakeUi } from './fake-ui.ts';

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
  const fakeSpeech = new FakeSpeechRecognizer();
  const services = composeServices({
    apiRoot: options.apiRoot ?? 'https://api.test/Kestrova_Api',
    http: options.http,
    store: options.wrapStore?.(store) ?? store,
    credentials,
    log,
    ui: fakeUi,
    device: fakeDevice,
    network: fakeNetwork,
    guid: { next: () => crypto.randomUUID() },
    camera: fakeCamera,
    speech: fakeSpeech,
    clock: fakeClock,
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
    fakeSpeech,
    stopAnnouncing: announceSyncOutcomes(services.sync.outcomes, services.notifier),
  };
  provideServices(app);
  return app;
}
