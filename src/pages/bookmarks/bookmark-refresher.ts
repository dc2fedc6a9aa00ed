import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { logged } from '../../platform/debug-log.ts';
import type { Instruction } from '../../records/instruction.ts';
import type { ScreenServices } from '../screen-services.ts';

export type RefresherServices = Pick<ScreenServices, 'offline' | 'instructions' | 'connectivity' | 'log'>;

/** Requests at once while the copies are brought up to date: a phone on site has a thin line. */
const atOnce = 4;

/**
 * Keeps the bookmarks tab's copies current while online: each bookmarked instruction is read
 * again from the server, and a copy whose record changed there (its status, say) is replaced,
 * so its row shows what is true now without the instruction being opened. Offline, or for one
 * the server no longer gives, the copy stays as it was.
 */
export class BookmarkRefresher implements ReactiveController {
  private running: Promise<void> | undefined;
  private connected = false;

  constructor(
    host: ReactiveControllerHost,
    private readonly services: () => RefresherServices,
    /** Called once copies have changed, for the rows to be read again. */
    private readonly changed: () => void,
  ) {
    host.addController(this);
  }

  /** Brings the copies up to date; while a run is under way, a second call waits for that one. */
  refresh(): Promise<void> {
    const { connectivity } = this.services();
    if (!connectivity.online) return Promise.resolve();
    if (this.running) return this.running;
    this.running = this.run().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async run(): Promise<void> {
    const { offline, instructions, log } = this.services();
    // Every bookmark is read: a list in the earlier layout is first moved to records in idle
    // time, and each record is parsed as its turn comes, never all at once.
    await offline.bookmarkListsSplit();
    const records = offline.bookmarkRecords();
    let next = 0;
    let changedAny = false;
    const worker = async (): Promise<void> => {
      for (let record = records[next++]; record; record = records[next++]) {
        const kept = offline.bookmarkOf(record);
        const id = kept.Id;
        if (id === undefined) continue;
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
    };
    await Promise.all(Array.from({ length: atOnce }, worker));
    if (changedAny && this.connected) this.changed();
  }

  hostConnected(): void {
    this.connected = true;
  }

  hostDisconnected(): void {
    this.connected = false;
  }
}
