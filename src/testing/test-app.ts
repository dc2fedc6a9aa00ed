import { ContractService } from '../api/contract-service.ts';
import { DashboardService } from '../api/dashboard-service.ts';
import { FacadeService } from '../api/facade-service.ts';
import type { HttpPort } from '../api/http-port.ts';
import { InstructionService } from '../api/instruction-service.ts';
import { ModuleService } from '../api/module-service.ts';
import { ToolbarService } from '../api/toolbar-service.ts';
import { UsersService } from '../api/users-service.ts';
import { AppConstants } from '../core/app-constants.ts';
import { AppHelpers } from '../core/app-helpers.ts';
import { AppRepo } from '../core/app-repo.ts';
import { AppViews } from '../core/app-views.ts';
import { provideServices, type Services } from '../core/container.ts';
import { EventBus } from '../core/event-bus.ts';
import { RecordingDebugLog } from '../platform/debug-log.ts';
import type { Device } from '../platform/device.ts';
import { FakeNetworkInformation } from '../platform/fake-network-information.ts';
import { MemoryCredentialStore } from '../platform/memory-credential-store.ts';
import { MemoryKeyValueStore } from '../platform/memory-key-value-store.ts';
import { OfflineStore } from '../sync/offline-store.ts';
import { SyncService } from '../sync/sync-service.ts';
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
}

export function createTestApp(options: {
  http: HttpPort;
  apiRoot?: string;
  store?: Record<string, string>;
}): TestApp {
  const constants = new AppConstants(options.apiRoot ?? 'https://api.test/Kestrova_Api');
  const store = new MemoryKeyValueStore(options.store);
  const credentials = new MemoryCredentialStore();
  const log = new RecordingDebugLog();
  const repo = new AppRepo(constants, store, credentials, log);
  const fakeUi = new FakeUi();
  const endpoint = [options.http, constants, repo, log] as const;
  const facade = new FacadeService(
    new ContractService(...endpoint),
    new DashboardService(...endpoint),
    new ModuleService(...endpoint),
    new ToolbarService(...endpoint),
    new UsersService(...endpoint),
    new InstructionService(...endpoint),
  );
  const fakeDevice = new FakeDevice();
  const fakeNetwork = new FakeNetworkInformation();
  const fakeClock = new FakeClock();
  const bus = new EventBus();
  const views = new AppViews(fakeUi);
  const guid = { next: () => crypto.randomUUID() };
  const offline = new OfflineStore(constants, repo, guid, fakeClock);
  const sync = new SyncService(bus, constants, repo, views, facade, fakeNetwork, offline, fakeClock);
  const app: TestApp = {
    constants,
    repo,
    helpers: new AppHelpers(repo, constants),
    views,
    bus,
    facade,
    ui: fakeUi,
    device: fakeDevice,
    network: fakeNetwork,
    guid,
    offline,
    sync,
    store,
    credentials,
    log,
    fakeUi,
    fakeDevice,
    fakeNetwork,
    fakeClock,
  };
  provideServices(app);
  return app;
}
