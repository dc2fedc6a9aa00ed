import type { FacadeService } from '../api/facade-service.ts';
import type { AppHelpers } from '../base/app-helpers.ts';
import type { EventBus } from '../base/event-bus.ts';
import type { Notifier } from '../feedback/notifier.ts';
import type { Screens } from '../pages/registry.ts';
import type { Camera } from '../platform/camera.ts';
import type { DebugLog } from '../platform/debug-log.ts';
import type { Device } from '../platform/device.ts';
import type { GuidSource } from '../platform/guid.ts';
import type { NetworkInformation } from '../platform/network.ts';
import type { SpeechRecognizer } from '../platform/speech.ts';
import type { Ui } from '../platform/ui.ts';
import type { SessionService } from '../session/session-service.ts';
import type { AppConstants } from '../store/app-constants.ts';
import type { AppRepo } from '../store/app-repo.ts';
import type { OnlineState } from '../sync/connectivity.ts';
import type { InstructionWriter } from '../sync/instruction-writer.ts';
import type { OfflineStore } from '../sync/offline-store.ts';
import type { SyncService } from '../sync/sync-service.ts';
import type { SyncStatus } from '../sync/sync-status.ts';
import type { TemplateStore } from '../sync/template-store.ts';

/** The shared services, built once by the composition root; screens take them from here. */
export interface Services {
  constants: AppConstants;
  repo: AppRepo;
  helpers: AppHelpers;
  /** Every message the user is shown for a moment, and the one-button alerts. */
  notifier: Notifier;
  /** Where failures nobody waits for are written. */
  log: DebugLog;
  bus: EventBus;
  facade: FacadeService;
  /** Sign-ins, and what becomes of the session when the server no longer takes its token. */
  session: SessionService;
  ui: Ui<Screens>;
  device: Device;
  network: NetworkInformation;
  /** Whether the app counts itself online; only the sync changes it. */
  connectivity: OnlineState;
  guid: GuidSource;
  /** The camera and the photo library. */
  camera: Camera;
  speech: SpeechRecognizer;
  /** The offline queues and bookmark copies: screens append and read through it. */
  offline: OfflineStore;
  /** The create menu and each of its types' forms, kept for creating offline. */
  templates: TemplateStore;
  /** New instructions and lists: sent to the server, or queued on the phone. */
  writer: InstructionWriter;
  sync: SyncService;
  /** The work in flight, as the status bar and the bookmarks badge show it. */
  syncStatus: SyncStatus;
}

let provided: Services | undefined;

export function provideServices(services: Services): void {
  provided = services;
}

export function services(): Services {
  if (!provided) throw new Error('The shared services are used before the app has built them.');
  return provided;
}
