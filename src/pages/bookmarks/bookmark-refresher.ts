import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { logged } from '../../platform/debug-log.ts';
import type { Instruction } from '../../records/instruction.ts';
import type { StoredRecord } from '../../store/app-repo.ts';
import type { ScreenServices } from '../screen-services.ts';

export type RefresherServices = Pick<ScreenServices, 'offline' | 'instructions' | 'connectivity' | 'log'>;

/** Requests at once while the copies are brought up to date: a phone on site has a thin line. */
const atOnce = 4;

/**
 * Keeps the bookmarks tab's copies current while online: each bookmarked instruction whose row is
 * on show is read again from the server, and a copy whose record changed there (its status, say)
 * is replaced, so its row shows what is true now without the instruction being opened. Rows
 * built later, as the user scrolls, are read as they come; a pull reads every bookmark. Offline,
 * or for one the server no longer gives, the copy stays as it was.
 */
export class BookmarkRefresher implements ReactiveController {
  private running: Promise<void> | undefined;
  private connected = false;
  /** Records waiting to be read again in the run under way. */
  private readonly pending: StoredRecord[] = [];
  /** The bookmarks asked for in the run under way, so none is asked twice. */
  private readonly asked = new Set<string>();

  constructor(
    host: ReactiveControllerHost,
    private readonly services: () => RefresherServices,
    /** Called once copies have changed, for the rows to be read again. */
    private readonly changed: () => void,
  ) {
    host.addController(this);
  }

  /**
   * Brings these copies up to date (those of the rows on show). A run under way takes them on,
   * and the promise is that run's.
   */
  refresh(records: readonly StoredRecord[]): Promise<void> {
    if (!this.services().connectivity.online) return Promise.resolve();
    this.pending.push(...records);
    this.running ??= this.run();
    return this.running;
  }

  /** Brings every copy up to date, those not on show included: what a pull asks. */
  async refreshAll(): Promise<void> {
    const { offline, connectivity } = this.services();
    if (!connectivity.online) return;
    // A list in the earlier layout is first moved to records in idle time; each record is
    // parsed as its turn comes, never all at once.
    await offline.bookmarkListsSplit();
    await this.refresh(offline.bookmarkRecords());
  }

  private async run(): Promise<void> {
    // The caller keeps this run's promise before the run can end.
    await Promise.resolve();
    let changedAny = false;
    try {
      while (this.pending.length > 0) {
        const changed = await Promise.all(Array.from({ length: atOnce }, () => this.work()));
        changedAny ||= changed.includes(true);
      }
    } finally {
      this.running = undefined;
      this.asked.clear();
    }
    if (changedAny && this.connected) this.changed();
  }

  /** Reads waiting copies again, one at a time; whether any changed. */
  private async work(): Promise<boolean> {
    const { offline, instructions, log } = this.services();
    let changedAny = false;
    for (let record = this.pending.shift(); record; record = this.pending.shift()) {
      const kept = offline.bookmarkOf(record);
      const id = kept.Id;
      if (id === undefined || this.asked.has(String(id))) continue;
      this.asked.add(String(id));
      let fresh: Instruction;
      try {
        fresh = await instructions.loadInstruction(id);
      } catch (error) {
        logged(log, 'Bringing a bookmark up to date')(error);
        continue;
      }
      // Only a copy that differs is written: an unchanged bookmark costs no write.
      if (JSON.stringify(fresh) === JSON.stringify(kept)) continue;
      try {
        await offline.refreshBookmark(fresh);
        changedAny = true;
      } catch (error) {
        logged(log, 'Keeping a bookmark up to date')(error);
      }
    }
    return changedAny;
  }

  hostConnected(): void {
    this.connected = true;
  }

  hostDisconnected(): void {
    this.connected = false;
  }
}
