/*
 * Checks how the bus keys its subscriptions: by topic, then by the identity of the owner object.
 * Plain objects stand in for screens, and each reaction pushes a label, so the array shows who ran
 * and in what order.
 */
import { describe, expect, it } from 'vitest';
import { EventBus } from '../base/event-bus.ts';

describe('the event bus', () => {
  it('keeps one subscription per topic per screen, so a screen shown twice reacts once', () => {
    const bus = new EventBus();
    const screen = {};
    const calls: string[] = [];
    bus.subscribe(screen, 'instruction:created', () => calls.push('first'));
    bus.subscribe(screen, 'instruction:created', () => calls.push('second'));
    // A new object literal is a different owner, so this adds a reaction instead of replacing one.
    bus.subscribe({}, 'instruction:created', () => calls.push('other screen'));
    bus.publish('instruction:created');
    // Replacing a Map entry keeps its original position, so 'second' runs before 'other screen'.
    expect(calls).toEqual(['second', 'other screen']);
  });

  it('ends every subscription of a screen that left its stack and leaves other topics alone', () => {
    const bus = new EventBus();
    const gone = {};
    const stays = {};
    const calls: string[] = [];
    bus.subscribe(gone, 'instruction:updated', () => calls.push('gone'));
    bus.subscribe(gone, 'instruction:status', () => calls.push('gone'));
    bus.subscribe(stays, 'instruction:status', () => calls.push('stays'));
    // Must clear both topics for this owner, yet leave the other owner on the shared topic.
    bus.unsubscribeAll(gone);
    bus.publish('instruction:updated');
    bus.publish('instruction:status');
    expect(calls).toEqual(['stays']);
  });
});
