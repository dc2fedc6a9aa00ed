import { ContextConsumer } from '@lit/context';
import { html, LitElement, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import type { SyncSnapshot } from '../../sync/sync-status.ts';
import { type ScreenServices, screenServicesContext } from '../screen-services.ts';
import './status-bar.css';

/** What the bar says, if anything: the run in progress first, then being offline, then refusals. */
export function statusLine(
  status: SyncSnapshot,
): { text: string; kind: 'sending' | 'offline' | 'refused' } | undefined {
  if (status.sending)
    return { kind: 'sending', text: `Sending ${status.sending.done} of ${status.sending.total}` };
  if (status.offline) return { kind: 'offline', text: 'Offline: your work is kept on this phone.' };
  if (status.refused === 1)
    return { kind: 'refused', text: '1 item was refused by the server. Tap to see it.' };
  if (status.refused > 1)
    return { kind: 'refused', text: `${status.refused} items were refused by the server. Tap to see them.` };
  return undefined;
}

/**
 * A slim bar under a screen's header that keeps the work in flight in view: offline, how far a
 * sync run has come, and entries the server refused (a tap leads to them). It says nothing
 * while all is sent; the written alerts and toasts still say their part.
 */
@customElement('sync-status-bar')
export class SyncStatusBar extends LitElement {
  @state() private status: SyncSnapshot | undefined;
  private stop: (() => void) | undefined;
  private services: Pick<ScreenServices, 'syncStatus' | 'bus'> | undefined;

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

  protected override render() {
    const line = this.status ? statusLine(this.status) : undefined;
    // The live region stays in place, so what it comes to say is announced.
    return html`<div class="sync-status ${line?.kind ?? 'clear'}" role="status" aria-live="polite">
      ${
        line?.kind === 'refused'
          ? html`<button type="button" class="sync-status-line" @click=${() => this.showRefused()}>${line.text}</button>`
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
