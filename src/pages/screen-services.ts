import { ContextProvider, createContext } from '@lit/context';
import type { ContractService } from '../api/contract-service.ts';
import type { DashboardService } from '../api/dashboard-service.ts';
import type { InstructionService } from '../api/instruction-service.ts';
import type { ModuleService } from '../api/module-service.ts';
import type { ToolbarService } from '../api/toolbar-service.ts';
import type { UsersService } from '../api/users-service.ts';
import type { AppHelpers } from '../base/app-helpers.ts';
import type { EventBus } from '../base/event-bus.ts';
import type { SessionChoices } from '../base/session-choices.ts';
import type { Notifier } from '../feedback/notifier.ts';
import type { Camera } from '../platform/camera.ts';
import type { DebugLog } from '../platform/debug-log.ts';
import type { Device } from '../platform/device.ts';
import type { GuidSource } from '../platform/guid.ts';
import type { PhotoCanvas } from '../platform/photo-canvas.ts';
import type { SpeechRecognizer } from '../platform/speech.ts';
import type { Ui } from '../platform/ui.ts';
import type { SearchService } from '../search/search-service.ts';
import type { AppConstants } from '../store/app-constants.ts';
import type { AppRepo } from '../store/app-repo.ts';
import type { RecentChoices } from '../store/recent-choices.ts';
import type { OnlineState } from '../sync/connectivity.ts';
import type { InstructionWriter } from '../sync/instruction-writer.ts';
import type { OfflineStore } from '../sync/offline-store.ts';
import type { SyncService } from '../sync/sync-service.ts';
import type { SyncStatus } from '../sync/sync-status.ts';
import type { TemplateStore } from '../sync/template-store.ts';
import type { ListChoice } from './items/item-choice-bar.ts';
import type { PhotoStamp } from './photo-stamp.ts';
import type { Screens } from './registry.ts';

/**
 * The shared services a screen may draw on, built once by the composition root. Each screen
 * names the few it uses (`PageElement<'page-home', 'dashboards' | 'sync'>`) and sees only those.
 */
export interface ScreenServices {
  constants: AppConstants;
  repo: AppRepo;
  helpers: AppHelpers;
  notifier: Notifier;
  bus: EventBus;
  ui: Ui<Screens>;
  device: Device;
  guid: GuidSource;
  /** The camera and the photo library. */
  camera: Camera;
  /** Drawing over a photo: the editor's marks, the stamp. */
  photoCanvas: PhotoCanvas;
  /** The time and place stamp of new photos, and its setting. */
  photoStamp: PhotoStamp;
  speech: SpeechRecognizer;
  log: DebugLog;
  /** Whether the app counts itself online; only the sync changes it. */
  connectivity: OnlineState;
  // The endpoint groups of the back end.
  users: UsersService;
  contracts: ContractService;
  dashboards: DashboardService;
  modules: ModuleService;
  toolbar: ToolbarService;
  instructions: InstructionService;
  /** The offline queues and bookmark copies: screens append and read through it. */
  offline: OfflineStore;
  /** The create menu and each of its types' forms, kept for creating offline. */
  templates: TemplateStore;
  /** New instructions and lists: sent to the server, or queued on the phone. */
  writer: InstructionWriter;
  sync: SyncService;
  /** The work in flight, as the status bar and the bookmarks badge show it. */
  syncStatus: SyncStatus;
  /** How each item list was narrowed and sorted, by its panel and module, for the session. */
  listChoices: SessionChoices<ListChoice>;
  /** The last type, recipients and areas chosen when creating on this contract, offered first. */
  recentChoices: RecentChoices;
  /** Finds instructions among the lists fetched, the bookmarks and the queued work, offline too. */
  search: SearchService;
}

/** What every screen uses through its base class: navigation, the bus, feedback, connectivity, the log. */
export type BaseUses = 'ui' | 'bus' | 'notifier' | 'connectivity' | 'log';

/** The services of one screen: what it names, and what its base class uses. */
export type ServicesOf<U extends keyof ScreenServices> = Pick<ScreenServices, U | BaseUses>;

/** The key under which the root hands the services down the document to every screen. */
export const screenServicesContext = createContext<ScreenServices>(Symbol('screen-services'));

/**
 * Makes `host` hand the services to every screen and overlay below it: the document's body in
 * the app (the toolkit puts its overlays there too), and in the tests.
 */
export function provideScreenServices(
  host: HTMLElement,
  services: ScreenServices,
): { setValue(services: ScreenServices): void } {
  const provider = new ContextProvider(host, { context: screenServicesContext, initialValue: services });
  provider.hostConnected();
  return provider;
}
