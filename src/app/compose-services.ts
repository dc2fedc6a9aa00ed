/*
 * Builds the graph of shared services from a set of device ports and returns it as one object.
 * Construction runs from the bottom up: constants and repository first, then the endpoint context
 * that the API services share, then the session, and last the offline and sync services that
 * depend on them. Each constructor takes instances made above it, so the order of the statements
 * matters. Services that must see the same state are given the same instance, and a second call
 * builds a separate graph.
 */
import { ContractService } from '../api/contract-service.ts';
import { DashboardService } from '../api/dashboard-service.ts';
import type { EndpointContext } from '../api/endpoint.ts';
import type { HttpPort } from '../api/http-port.ts';
import { InstructionService } from '../api/instruction-service.ts';
import { ModuleService } from '../api/module-service.ts';
import { SessionSignals } from '../api/session-signals.ts';
import { ToolbarService } from '../api/toolbar-service.ts';
import { UsersService } from '../api/users-service.ts';
import { AppHelpers } from '../base/app-helpers.ts';
import { EventBus } from '../base/event-bus.ts';
import { SessionChoices } from '../base/session-choices.ts';
import { Notifier } from '../feedback/notifier.ts';
import { PhotoStamp } from '../pages/photo-stamp.ts';
import type { Screens } from '../pages/registry.ts';
import type { ScreenServices } from '../pages/screen-services.ts';
import type { Camera } from '../platform/camera.ts';
import type { CredentialStore } from '../platform/credential-store.ts';
import type { DebugLog } from '../platform/debug-log.ts';
import type { Device } from '../platform/device.ts';
import type { GuidSource } from '../platform/guid.ts';
import type { KeyValueStore } from '../platform/key-value-store.ts';
import type { Location } from '../platform/location.ts';
import type { NetworkInformation } from '../platform/network.ts';
import { onceUnlessFailed } from '../platform/once-unless-failed.ts';
import type { PhotoCanvas } from '../platform/photo-canvas.ts';
import type { PhotoFiles } from '../platform/photo-files.ts';
import type { SpeechRecognizer } from '../platform/speech.ts';
import { InlineTextSearch, type TextSearch } from '../platform/text-search.ts';
import type { Ui } from '../platform/ui.ts';
import type { Guards } from '../records/guards.ts';
import { SearchService } from '../search/search-service.ts';
import { SessionService } from '../session/session-service.ts';
import { AppConstants } from '../store/app-constants.ts';
import { AppRepo } from '../store/app-repo.ts';
import { RecentChoices } from '../store/recent-choices.ts';
import { type Clock, systemClock } from '../sync/clock.ts';
import { Connectivity } from '../sync/connectivity.ts';
import { defaultRetryPolicy } from '../sync/failures.ts';
import { InstructionWriter } from '../sync/instruction-writer.ts';
import { OfflineStore } from '../sync/offline-store.ts';
import { SyncOutcomes } from '../sync/outcomes.ts';
import { ReconnectionProbe } from '../sync/reconnection-probe.ts';
import { SyncService } from '../sync/sync-service.ts';
import { SyncStatus } from '../sync/sync-status.ts';
import { TemplateStore } from '../sync/template-store.ts';

/** The device and the outside world, as the shared services need them. */
export interface Ports {
  /**
   * Goes only into AppConstants; the endpoint context carries the constants, not this string.
   */
  apiRoot: string;
  http: HttpPort;
  /**
   * Only the repository receives the store, the photo files and the credentials. None of the three
   * is returned, so services and screens reach them through the repository.
   */
  store: KeyValueStore;
  /** The photo files, beside the store (the same database on the phone). */
  files: PhotoFiles;
  credentials: CredentialStore;
  log: DebugLog;
  ui: Ui<Screens>;
  device: Device;
  network: NetworkInformation;
  guid: GuidSource;
  camera: Camera;
  /**
   * Used only for stamping photos and, unlike the camera, not handed on to the screens.
   */
  location: Location;
  photoCanvas: PhotoCanvas;
  speech: SpeechRecognizer;
  /**
   * Left out, the sync services run on the system clock and the photo stamp is given no time
   * source at all.
   */
  clock?: Clock;
  /** The full-text search; on the calling thread unless given (the app gives one in a worker). */
  textSearch?: TextSearch;
  /** The answers' guards, where they need not be fetched (the tests). */
  guards?: () => Promise<Guards>;
}

/** Every shared service: what the screens draw on, and what the root component and the tests use beside it. */
export interface Services extends ScreenServices {
  /** Sign-ins, and what becomes of the session when the server no longer takes its token. */
  session: SessionService;
  network: NetworkInformation;
}

/** Builds every shared service once, over the given ports: the app's and the tests' only wiring. */
export function composeServices(ports: Ports): Services {
  // One clock for templates, offline store, sync status, sync, probe and search, so a test that
  // supplies one moves them all together.
  const clock = ports.clock ?? systemClock;
  const constants = new AppConstants(ports.apiRoot);
  const repo = new AppRepo(constants, ports.store, ports.credentials, ports.log, ports.files);
  const notifier = new Notifier(ports.ui, ports.log);
  // Shared by the writer and the sync but not part of the returned object.
  const outcomes = new SyncOutcomes();
  // The link between requests and session: the endpoint context and the session service hold this
  // same object. With two separate ones, a refusal met by a request would not reach the session.
  const signals = new SessionSignals();
  // Every API service below gets this one context. A guards function given in the ports replaces
  // the dynamic import altogether.
  const endpoint: EndpointContext = {
    http: ports.http,
    constants,
    repo,
    log: ports.log,
    session: signals,
    // Fetched with the first answer, so that the first screen's code carries no schemas.
    guards:
      ports.guards ?? onceUnlessFailed(() => import('../records/guards.ts').then(({ guards }) => guards)),
  };
  // Held in a variable because the session, the sync's probe and the screens all use it; the
  // contract, dashboard and module services have no other taker here and are built in the returned
  // object.
  const users = new UsersService(endpoint);
  const instructions = new InstructionService(endpoint);
  const toolbar = new ToolbarService(endpoint);
  const session = new SessionService(constants, repo, users, signals, ports.log);
  const bus = new EventBus(ports.log);
  const helpers = new AppHelpers();
  // Templates, sync status, sync and screens share this instance, so they cannot disagree about
  // being online.
  const connectivity = new Connectivity(constants, repo, ports.log);
  const templates = new TemplateStore(
    constants,
    repo,
    toolbar,
    instructions,
    helpers,
    connectivity,
    ports.log,
    clock,
  );
  const offline = new OfflineStore(constants, repo, ports.guid, ports.log, clock);
  // Takes the same offline store as the sync below, so that what the writer queues is what the
  // sync later sends.
  const writer = new InstructionWriter(instructions, offline, ports.guid, bus, outcomes, ports.log);
  const syncStatus = new SyncStatus(constants, repo, offline, connectivity, ports.network, clock);
  // Here store means the offline queues, not the key-value store from the ports. The session acts
  // as the guard, and the probe tests the server through the users service, so both have to exist
  // before this point.
  const sync = new SyncService({
    bus,
    constants,
    repo,
    outcomes,
    writer,
    network: ports.network,
    store: offline,
    connectivity,
    status: syncStatus,
    clock,
    retryPolicy: defaultRetryPolicy,
    guard: session,
    probe: new ReconnectionProbe(() => users.reachServer(), clock),
    log: ports.log,
  });
  // The photo stamp's now is spread in only when a clock was given, so the key is absent rather
  // than undefined otherwise. Search falls back to the inline text search.
  return {
    constants,
    repo,
    helpers,
    notifier,
    log: ports.log,
    bus,
    users,
    contracts: new ContractService(endpoint),
    dashboards: new DashboardService(endpoint),
    modules: new ModuleService(endpoint),
    toolbar,
    instructions,
    session,
    ui: ports.ui,
    device: ports.device,
    network: ports.network,
    connectivity,
    guid: ports.guid,
    camera: ports.camera,
    photoCanvas: ports.photoCanvas,
    photoStamp: new PhotoStamp({
      repo,
      constants,
      location: ports.location,
      canvas: ports.photoCanvas,
      notifier,
      log: ports.log,
      ...(ports.clock ? { now: () => ports.clock?.now() ?? Date.now() } : {}),
    }),
    speech: ports.speech,
    offline,
    templates,
    writer,
    sync,
    syncStatus,
    listChoices: new SessionChoices(),
    recentChoices: new RecentChoices(constants, repo),
    search: new SearchService(ports.textSearch ?? new InlineTextSearch(), offline, clock),
  };
}
