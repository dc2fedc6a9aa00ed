import { ChangeSignal } from '../base/change-signal.ts';
import type { DebugLog } from '../platform/debug-log.ts';
import { logged } from '../platform/debug-log.ts';
import type { AppConstants } from '../store/app-constants.ts';
import type { AppRepo } from '../store/app-repo.ts';

/** Whether the app counts itself online, as screens read it: they never set it. */
export interface OnlineState {
  readonly online: boolean;
  /** Fires when the app starts or stops counting itself online. */
  readonly changes: ChangeSignal;
}

/**
 * The app's one answer to "are we online?", owned by the sync: the connection monitor sets it
 * from the device's connection changes, the reconnection probe and the session's verdicts. It is
 * kept under the store key "online" ("true" while online, absent while offline), so a start reads
 * how the last run left it.
 */
export class Connectivity implements OnlineState {
  readonly changes = new ChangeSignal();

  constructor(
    private readonly constants: AppConstants,
    private readonly repo: AppRepo,
    private readonly log: DebugLog,
  ) {}

  get online(): boolean {
    return this.repo.isSet(this.constants.storageKeys.online);
  }

  /** Counts the app online; a device that cannot keep the flag still counts it online for this run's readers. */
  markOnline(): void {
    const was = this.online;
    void this.repo
      .save(this.constants.storageKeys.online, 'true')
      .catch(logged(this.log, 'Keeping "online"'));
    if (!was) this.changes.fire();
  }

  markOffline(): void {
    const was = this.online;
    void this.repo.remove(this.constants.storageKeys.online).catch(logged(this.log, 'Removing "online"'));
    if (was) this.changes.fire();
  }
}
