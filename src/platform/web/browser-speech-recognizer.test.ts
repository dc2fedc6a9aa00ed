import { describe, expect, it } from 'vitest';
import { BrowserSpeechRecognizer, type SpeechHost } from './browser-speech-recognizer.ts';

type Result = string[] & { isFinal: boolean };
const result = (isFinal: boolean, ...alternatives: string[]): Result =>
  Object.assign(alternatives.slice(), { isFinal });

/** A recogniser as browsers have it: events dispatched, the on-handlers called by the dispatch. */
class FakeRecognition extends EventTarget {
  static made: FakeRecognition[] = [];
  onresult: ((event: unknown) => void) | null = null;
  onend: (() => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  startFails = false;
  stopFails = false;
  stops = 0;

  constructor() {
    super();
    FakeRecognition.made.push(this);
  }
  start(): void {
    if (this.startFails) throw new DOMException('busy', 'InvalidStateError');
  }
  stop(): void {
    this.stops += 1;
    if (this.stopFails) throw new DOMException('gone', 'InvalidStateError');
  }
  /** Every result so far, the new ones from `resultIndex`, as the browser hands them. */
  hear(resultIndex: number, results: Result[]): void {
    this.onresult?.({
      resultIndex,
      results: results.map((r) =>
        Object.assign(
          r.map((transcript) => ({ transcript })),
          { isFinal: r.isFinal },
        ),
      ),
    });
  }
  end(): void {
    this.dispatchEvent(new Event('end'));
    this.onend?.();
  }
  /** A failure, as browsers report it: an error with its code, then the end. */
  fail(error: string): void {
    this.onerror?.({ error });
    this.end();
  }
}

function host(fields: Partial<SpeechHost> = {}): SpeechHost {
  FakeRecognition.made = [];
  return {
    webkitSpeechRecognition: FakeRecognition as never,
    navigator: {
      permissions: { query: async () => ({ state: 'granted' }) } as never,
      mediaDevices: { getUserMedia: async () => ({ getTracks: () => [] }) } as never,
    },
    ...fields,
  };
}

function listening(speech = new BrowserSpeechRecognizer(host())) {
  const heard: string[][] = [];
  speech.startListening((candidates) => heard.push([...candidates]));
  return { speech, heard, recognition: FakeRecognition.made.at(-1) as FakeRecognition };
}

describe('BrowserSpeechRecognizer', () => {
  it.each([
    [
      'the standard name',
      { SpeechRecognition: FakeRecognition as never, webkitSpeechRecognition: undefined },
      true,
    ],
    ['the prefixed name', {}, true],
    ['neither', { webkitSpeechRecognition: undefined }, false],
  ])('is available under %s', (_n, fields, available) => {
    expect(new BrowserSpeechRecognizer(host(fields)).available).toBe(available);
  });

  it('hands on each final result once, with its candidates in order, and none of the interim ones', () => {
    const { heard, recognition } = listening();
    recognition.hear(0, [result(false, 'Reb')]);
    recognition.hear(0, [result(true, 'Rebar fine', 'Rebar find')]);
    recognition.hear(1, [result(true, 'Rebar fine', 'Rebar find'), result(true, 'cover checked')]);
    expect(heard).toEqual([['Rebar fine', 'Rebar find'], ['cover checked']]);
  });

  it('completes a stop when the recogniser has ended, and at once when none is running', async () => {
    const { speech, recognition } = listening();
    let stopped = false;
    const stopping = speech.stopListening().then(() => {
      stopped = true;
    });
    await Promise.resolve();
    expect([recognition.stops, stopped]).toEqual([1, false]);
    recognition.end();
    await stopping;
    expect(stopped).toBe(true);

    // It ended by itself before the stop: nothing to wait for.
    const again = listening(speech);
    again.recognition.end();
    await expect(speech.stopListening()).resolves.toBeUndefined();
    expect(again.recognition.stops).toBe(0);
  });

  it.each([
    ['ends by itself', undefined, undefined],
    ['is refused the microphone', 'not-allowed', 'refused'],
    ['is refused by the recognition service', 'service-not-allowed', 'refused'],
    ['finds no microphone', 'audio-capture', 'no-microphone'],
    ['hears nothing', 'no-speech', 'no-speech'],
    ['cannot reach its service', 'network', 'network'],
    ['fails for a reason of its own', 'language-not-supported', 'failed'],
    ['is stopped by the app', 'aborted', undefined],
  ])('says once, when it has ended, why: a recogniser that %s', (_n, error, failure) => {
    const ends: unknown[] = [];
    new BrowserSpeechRecognizer(host()).startListening(
      () => undefined,
      (why) => ends.push(why),
    );
    const recognition = FakeRecognition.made.at(-1) as FakeRecognition;
    if (error) recognition.fail(error);
    else recognition.end();
    expect(ends).toEqual([failure]);
  });

  it('a recogniser that cannot start ends at once as failed', () => {
    const refusing = class extends FakeRecognition {
      override startFails = true;
    };
    const ends: unknown[] = [];
    new BrowserSpeechRecognizer(host({ webkitSpeechRecognition: refusing as never })).startListening(
      () => undefined,
      (why) => ends.push(why),
    );
    expect(ends).toEqual(['failed']);
  });

  it('neither starting nor stopping a recogniser that refuses hangs or throws', async () => {
    const speech = new BrowserSpeechRecognizer(host());
    const refusing = class extends FakeRecognition {
      override startFails = true;
    };
    const failingStart = new BrowserSpeechRecognizer(host({ webkitSpeechRecognition: refusing as never }));
    expect(() => failingStart.startListening(() => undefined)).not.toThrow();
    await expect(failingStart.stopListening()).resolves.toBeUndefined();

    const { recognition } = listening(speech);
    recognition.stopFails = true;
    await expect(speech.stopListening()).resolves.toBeUndefined();
  });

  it('asks for the microphone and lets it go again; a refusal or a missing permission query is no error', async () => {
    const stopped: string[] = [];
    const granting = new BrowserSpeechRecognizer(
      host({
        navigator: {
          permissions: { query: async () => ({ state: 'prompt' }) } as never,
          mediaDevices: {
            getUserMedia: async () => ({ getTracks: () => [{ stop: () => stopped.push('mic') }] }),
          } as never,
        },
      }),
    );
    expect(await granting.hasPermission()).toBe(false);
    await granting.requestPermission();
    expect(stopped).toEqual(['mic']);

    const refusing = new BrowserSpeechRecognizer(
      host({
        navigator: {
          permissions: {
            query: async () => {
              throw new TypeError('microphone is not a permission name here');
            },
          } as never,
          mediaDevices: {
            getUserMedia: async () => Promise.reject(new DOMException('no', 'NotAllowedError')),
          } as never,
        },
      }),
    );
    expect(await refusing.hasPermission()).toBe(false);
    await expect(refusing.requestPermission()).resolves.toBeUndefined();
  });
});
