import {
  html,
  nothing,
  type ReactiveController,
  type ReactiveControllerHost,
  type TemplateResult,
} from 'lit';
import type { Identifier } from '../records/instruction.ts';
import type { EntryState, SyncStatus } from '../sync/sync-status.ts';
import { clockTime } from './status-bar/status-bar.ts';
import './queued-state.css';

export const queuedStateTexts = {
  waiting: 'Waiting to be sent',
  wifi: 'Waiting for Wi-Fi',
  sending: 'Sending…',
  sent: 'Sent',
  refused: 'Refused by the server:',
  lastTried: 'last tried',
} as const;

/** Where a queued instruction stands, in words: its state, the server's reason, and when it was last tried. */
export function queuedStateText(entry: EntryState, now: number = Date.now()): string {
  const t = queuedStateTexts;
  const tried = (lastTried: number | undefined) =>
    lastTried === undefined ? '' : ` · ${t.lastTried} ${clockTime(lastTried, now)}`;
  switch (entry.state) {
    case 'sent':
      return `${t.sent} at ${clockTime(entry.at, now)}`;
    case 'refused':
      return `${t.refused} ${entry.reason}${tried(entry.lastTried)}`;
    default:
      return `${t[entry.state]}${tried(entry.lastTried)}`;
  }
}

/**
 * The state of queued instructions on a screen that shows them (a row of the Unsynced page, the
 * view screen of one): drawn afresh whenever the sync's state changes.
 */
export class QueuedStateController implements ReactiveController {
  private stop: (() => void) | undefined;

  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly status: () => SyncStatus,
  ) {
    host.addController(this);
  }

  hostConnected(): void {
    this.stop = this.status().changes.subscribe(() => this.host.requestUpdate());
  }

  hostDisconnected(): void {
    this.stop?.();
    this.stop = undefined;
  }

  /** Whether the instruction has left the queue for the server in this run of the app. */
  isSent(id: Identifier | undefined): boolean {
    return this.status().knows(id) && this.status().entryState(id).state === 'sent';
  }

  /** The line for the instruction, or nothing when it is neither queued nor sent from the queue. */
  render(id: Identifier | undefined): TemplateResult | typeof nothing {
    const status = this.status();
    if (!status.knows(id)) return nothing;
    const entry = status.entryState(id);
    return html`<p class="queued-state ${entry.state}">${queuedStateText(entry, status.now())}</p>`;
  }
}
