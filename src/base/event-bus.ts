import type { DebugLog } from '../platform/debug-log.ts';

export type Topic =
  | 'instruction:created'
  | 'instruction:updated'
  | 'instruction:allocated'
  | 'instruction:status'
  /** The status bar's refusals were tapped: the bookmarks tab shows the unsynced instructions. */
  | 'unsynced:show';

type Reaction = () => void;

/**
 * Topics without payload. A subscriber (a screen) holds at most one subscription per topic:
 * subscribing again replaces the earlier reaction, so a screen shown many times never reacts
 * twice. `unsubscribeAll` ends a screen's subscriptions when it leaves its stack.
 */
export class EventBus {
  private readonly subscriptions = new Map<Topic, Map<object, Reaction>>();

  /** Each publish goes to the debug log, so that what a screen was told can be traced. */
  constructor(private readonly log?: DebugLog) {}

  subscribe(owner: object, topic: Topic, reaction: Reaction): void {
    let byOwner = this.subscriptions.get(topic);
    if (!byOwner) {
      byOwner = new Map();
      this.subscriptions.set(topic, byOwner);
    }
    byOwner.set(owner, reaction);
  }

  unsubscribe(owner: object, topic: Topic): void {
    this.subscriptions.get(topic)?.delete(owner);
  }

  unsubscribeAll(owner: object): void {
    for (const byOwner of this.subscriptions.values()) byOwner.delete(owner);
  }

  publish(topic: Topic): void {
    this.log?.debug(`Published: ${topic}`);
    // A reaction may subscribe or unsubscribe; run over a copy.
    for (const reaction of [...(this.subscriptions.get(topic)?.values() ?? [])]) reaction();
  }

  subscriberCount(topic: Topic): number {
    return this.subscriptions.get(topic)?.size ?? 0;
  }
}
