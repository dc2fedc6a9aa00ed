/*
 * Checks the dictation object against a fake recogniser that the tests drive by hand. Each test
 * builds its own set, starts recording with a callback that appends to a text, then makes the
 * recogniser hear something or end. The assertions follow two separate flags: one drops as soon as
 * the recogniser ends, the other only after a requested stop.
 */
import { describe, expect, it } from 'vitest';
import { FakeSpeechRecognizer } from '../platform/fake-speech.ts';
import { Dictation } from './dictation.ts';

/**
 * The text and the redraw count are returned as functions because they change later; plain values
 * would be frozen at what they were on return.
 */
function dictating() {
  const speech = new FakeSpeechRecognizer();
  let redraws = 0;
  let text = 'Crack';
  const told: string[] = [];
  const dictation = new Dictation(
    speech,
    () => {
      redraws += 1;
    },
    () => undefined,
    (failure) => told.push(failure),
  );
  const append = (heard: string) => {
    text += heard;
  };
  return { speech, dictation, append, told, text: () => text, redraws: () => redraws };
}

describe('dictation', () => {
  it('appends the first candidate of each result as it arrives, redrawing each time', () => {
    const d = dictating();
    expect(d.dictation.record(d.append)).toBe(true);
    expect(d.dictation.isRecording).toBe(true);
    d.speech.hear(' in slab', ' in lab');
    d.speech.hear('near column 4');
    // The results are joined exactly as heard: ' in slab' brings its own space, 'near column 4'
    // does not.
    expect(d.text()).toBe('Crack in slabnear column 4');
    // One redraw for the start and one for each of the two results.
    expect(d.redraws()).toBe(3);
  });

  it('asks for the microphone only when it is not allowed, and listens either way', async () => {
    const d = dictating();
    d.speech.permission = false;
    d.dictation.record(d.append);
    // Checked before any promise has settled, which shows that listening does not wait for the
    // permission answer.
    expect(d.speech.listens).toBe(1);
    // Lets the pending permission check settle and its follow-up run before the requests are
    // counted.
    await Promise.resolve();
    await Promise.resolve();
    expect(d.speech.permissionRequests).toBe(1);

    const allowed = dictating();
    allowed.dictation.record(allowed.append);
    await Promise.resolve();
    await Promise.resolve();
    expect(allowed.speech.permissionRequests).toBe(0);
  });

  it('stays recording when the recogniser ends by itself, until a requested stop completes', async () => {
    const d = dictating();
    d.dictation.record(d.append);
    // Recording again without a stop in between starts the recogniser a second time and leaves the
    // flag set.
    d.dictation.record(d.append);
    expect([d.speech.listens, d.dictation.isRecording]).toEqual([2, true]);
    await d.dictation.stop();
    expect(d.dictation.isRecording).toBe(false);
  });

  it.each([
    ['ends by itself after a pause: listening stops, nothing is said', undefined, []],
    ['is refused the microphone: it says why', 'refused' as const, ['refused']],
    ['hears nothing: it says so', 'no-speech' as const, ['no-speech']],
  ])('when the recogniser %s', (_n, failure, told) => {
    const d = dictating();
    d.dictation.record(d.append);
    expect(d.dictation.listening).toBe(true);
    d.speech.end(failure);
    // isRecording stays true here because only a requested stop clears it.
    expect([d.dictation.listening, d.dictation.isRecording, d.told]).toEqual([false, true, told]);
  });

  it('a requested stop ends the listening and says nothing; a screen that has closed is told nothing', async () => {
    const d = dictating();
    d.dictation.record(d.append);
    await d.dictation.stop();
    expect([d.dictation.listening, d.told]).toEqual([false, []]);
    d.dictation.record(d.append);
    // After this the failure below still reaches the object, but is no longer passed on to the
    // user.
    d.dictation.end();
    d.speech.end('failed');
    expect(d.told).toEqual([]);
  });

  it('does nothing where the device has no recogniser, and drops results after the screen has closed', () => {
    const none = dictating();
    none.speech.available = false;
    expect(none.dictation.record(none.append)).toBe(false);
    expect([none.speech.listens, none.dictation.isRecording]).toEqual([0, false]);

    const d = dictating();
    d.dictation.record(d.append);
    d.dictation.end();
    d.speech.hear(' late');
    expect(d.text()).toBe('Crack');
  });
});
