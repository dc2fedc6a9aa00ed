import type { ReactiveController, ReactiveControllerHost } from 'lit';

/** A photo as the screens get it: from the server, or from the phone, its picture perhaps in a file. */
interface KeptAs {
  Source?: unknown;
  photoFile?: unknown;
}

/**
 * The addresses of the phone's photo files while a screen shows them: each file is read when the
 * screen first shows it and given an object address, which is revoked when the screen goes, so
 * that a photo's bytes are held only while it is on show.
 */
export class PhotoFileAddresses implements ReactiveController {
  private readonly made = new Map<string, string>();
  private turn = 0;

  constructor(
    host: ReactiveControllerHost,
    private readonly read: () => (file: string) => Promise<Blob | undefined>,
  ) {
    host.addController(this);
  }

  /**
   * The photos with an address for each one kept as a file; a file that is gone leaves its photo
   * out. Undefined when another call (or `supersede`) came meanwhile: its photos are the ones to show.
   */
  async addressed<P extends KeptAs>(photos: readonly P[]): Promise<P[] | undefined> {
    const turn = ++this.turn;
    const read = this.read();
    const shown: P[] = [];
    for (const photo of photos) {
      const file = photo.photoFile;
      if (typeof file !== 'string') {
        shown.push(photo);
        continue;
      }
      let address = this.made.get(file);
      if (address === undefined) {
        const bytes = await read(file).catch(() => undefined);
        if (turn !== this.turn) return undefined;
        if (!bytes) continue;
        address = URL.createObjectURL(bytes);
        this.made.set(file, address);
      }
      shown.push({ ...photo, Source: address });
    }
    return turn === this.turn ? shown : undefined;
  }

  /** Photos from elsewhere are to show now: an addressing under way hands back nothing. */
  supersede(): void {
    this.turn += 1;
  }

  hostDisconnected(): void {
    this.supersede();
    for (const address of this.made.values()) URL.revokeObjectURL(address);
    this.made.clear();
  }
}
