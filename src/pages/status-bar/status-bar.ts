import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { ContextConsumer } from '@lit/context';
import { html, LitElement, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { notices } from '../../feedback/notices.ts';
import { defineComponents } from '../../platform/ionic/define-components.ts';
import type { SyncSnapshot } from '../../sync/sync-status.ts';
import { type ScreenServices, screenServicesContext } from '../screen-services.ts';
import './status-bar.css';

defineComponents(defineButton);

export const statusTexts = {
  offline: 'Offline: your work is kept on this phone.',
  sendOverMobileData: 'Send now over mobile data',
} as const;

const plural = (n: number, one: string, many: string) => (n === 1 ? one : many.replace('#', String(n)));
const megabytes = (bytes: number) => (bytes / 1_000_000).toFixed(1);

/** A moment as the phone's clock shows it: hours and minutes, and the day when it is not today. */
export function clockTime(ms: number, now: number = Date.now()): string {
  const at = new Date(ms);
  const today = new Date(now);
  const two = (n: number) => String(n).padStart(2, '0');
  const time = `${two(at.getHours())}:${two(at.getMinutes())}`;
  if (at.toDateString() === today.toDateString()) return time;
  return `${time} on ${two(at.getDate())}/${two(at.getMonth() + 1)}/${at.getFullYear()}`;
}

export type StatusKind = 'sending' | 'offline' | 'wifi' | 'refused' | 'retrying' | 'sent';

/**
 * What the bar says, if anything: the run in progress first, then being offline, what waits for
 * Wi-Fi, refusals, a retry that is due, and once all is sent, when it last was.
 */
export function statusLine(
  status: SyncSnapshot,
  now: number = Date.now(),
): { text: string; kind: StatusKind } | undefined {
  const { sending } = status;
  if (sending) {
    const photos = sending.photos;
    if (photos && photos.done < photos.total)
      return {
        kind: 'sending',
        text: `Sending ${photos.done + 1} of ${photos.total} photos (${megabytes(photos.bytesDone)} of ${megabytes(photos.bytesTotal)} MB)`,
      };
    return { kind: 'sending', text: `Sending ${sending.done} of ${sending.total}` };
  }
  if (status.offline) return { kind: 'offline', text: statusTexts.offline };
  if (status.waitingForWifi > 0)
    return {
      kind: 'wifi',
      text: plural(status.waitingForWifi, '1 item waits for Wi-Fi.', '# items wait for Wi-Fi.'),
    };
  if (status.refused > 0)
    return {
      kind: 'refused',
      text: plural(
        status.refused,
        '1 item was refused by the server. Tap to see it.',
        '# items were refused by the server. Tap to see them.',
      ),
    };
  if (status.retrying && status.unsent > 0)
    return {
      kind: 'retrying',
      text: plural(
        status.unsent,
        '1 item is not sent yet: trying again shortly.',
        '# items are not sent yet: trying again shortly.',
      ),
    };
  if (status.lastSentAt !== undefined && status.unsent === 0)
    return { kind: 'sent', text: `All sent. Last sent at ${clockTime(status.lastSentAt, now)}.` };
  return undefined;
}

/**
 * A slim bar under a screen's header that keeps the work in flight in view: offline, how far a
 * sync run has come, what waits for Wi-Fi (with a one-time send over mobile data), entries the
 * server refused (a tap leads to them), a retry that is due, and when all was last sent. It says
 * nothing before anything was sent; the written alerts and toasts still say their part.
 */
@customElement('sync-status-bar')
export class SyncStatusBar extends LitElement {
  @state() private status: SyncSnapshot | undefined;
  private stop: (() => void) | undefined;
  private services: Pick<ScreenServices, 'syncStatus' | 'bus' | 'sync' | 'notifier'> | undefined;

  constructor() {
    super();
    // Handed down the document by the root, as to the screens; it arrives as the bar is connected.
    new ContextConsumer(this, {
      context: screenServicesContext,
      callback: (value) => {
        this.services = value;
      },
    });
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    const status = this.services?.syncStatus;
    if (!status) return;
    this.status = status.snapshot();
    this.stop = status.changes.subscribe(() => {
      this.status = status.snapshot();
    });
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.stop?.();
    this.stop = undefined;
  }

  private showRefused(): void {
    this.services?.bus.publish('unsynced:show');
  }

  /** What waits for Wi-Fi goes now over mobile data, this once. */
  private async sendOverMobileData(): Promise<void> {
    const services = this.services;
    if (!services) return;
    if (!(await services.sync.sendOverMobileDataOnce())) void services.notifier.offline(notices.offline);
  }

  protected override render() {
    const now = this.services?.syncStatus.now();
    const line = this.status ? statusLine(this.status, now) : undefined;
    // The live region stays in place, so what it comes to say is announced.
    return html`<div class="sync-status ${line?.kind ?? 'clear'}" role="status" aria-live="polite">
      ${
        line?.kind === 'refused'
          ? html`<button type="button" class="sync-status-line" @click=${() => this.showRefused()}>${line.text}</button>`
          : line?.kind === 'wifi'
            ? html`<span class="sync-status-line">${line.text}</span>
                <ion-button class="sync-status-action" size="small" fill="outline" color="light"
                  @click=${() => void this.sendOverMobileData()}>${statusTexts.sendOverMobileData}</ion-button>`
            : line
              ? html`<span class="sync-status-line">${line.text}</span>`
              : nothing
      }
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'sync-status-bar': SyncStatusBar;
  }
}
