/*
 * Checks the stamp on new photos from the inside out: first where the band and its text go, then
 * what the lines say, then the whole path from the stored setting to the picture handed back. The
 * layout and wording tests call plain functions, with a made-up measure in place of a real canvas.
 * The last group runs PhotoStamp over a test app with a fake location and a fake canvas, and reads
 * the results from the calls, questions and toasts those fakes record. Its tests build their own
 * set through stampOf, so no setting or told-once flag carries over.
 */
import { describe, expect, it } from 'vitest';
import { FakeLocation } from '../platform/fake-location.ts';
import { FakePhotoCanvas } from '../platform/fake-photo-canvas.ts';
import { LocationUnavailableError } from '../platform/location.ts';
import { ScriptedHttp } from '../testing/scripted-http.ts';
import { createTestApp } from '../testing/test-app.ts';
import { PhotoStamp } from './photo-stamp.ts';
import { stampLayout, stampLines } from './stamp-band.ts';

/** Text measured as the browsers' sans-serif roughly is: 0.55 of the font size per character. */
const measure = (text: string, fontSize: number) => text.length * fontSize * 0.55;
/**
 * The middle line is the longest at 28 characters, so with this measure it takes 15.4 px of width
 * for each pixel of font size: 138.6 px at size 9, 323.4 px at size 21.
 */
const lines = ['05/03/2026 14:05', 'Riverside Apartments Block A', '51.50722, -0.12750 (±12 m)'];

describe('the layout of the stamp', () => {
  it.each([
    // What the camera hands over, fitted within 900×600: landscape and portrait phone photos,
    // a small one never enlarged, a panorama.
    ['a 3:2 landscape', { width: 900, height: 600 }],
    ['a 4:3 landscape', { width: 800, height: 600 }],
    ['a 3:4 portrait', { width: 450, height: 600 }],
    ['a 2:3 portrait', { width: 400, height: 600 }],
    ['a small photo', { width: 160, height: 120 }],
    ['a panorama', { width: 900, height: 100 }],
  ])('on %s: a band across the foot, every line inside it and across the photo', (_name, size) => {
    const layout = stampLayout(size, lines, measure);
    expect(layout.top + layout.height).toBe(size.height);
    // Rounded up because a third need not be whole: the panorama, 100 high, may give 34 px to the
    // band.
    expect(layout.height).toBeLessThanOrEqual(Math.ceil(size.height / 3));
    for (const line of layout.lines) {
      expect(line.x).toBeGreaterThan(0);
      // The line's own x serves as the right margin too, so the text must leave at least as much
      // room after it as before it.
      expect(line.x + measure(line.text, layout.fontSize)).toBeLessThanOrEqual(size.width - line.x);
      // y is the middle of a line, so half the font size is added on either side to find its
      // edges.
      expect(line.y - layout.fontSize / 2).toBeGreaterThanOrEqual(layout.top);
      expect(line.y + layout.fontSize / 2).toBeLessThanOrEqual(size.height);
    }
    // Lines one below the other, none over another.
    const ys = layout.lines.map((l) => l.y);
    // slice(1) shifts the indexes by one, so ys[i] is the line above y and the difference is the
    // step between neighbours.
    expect(ys.slice(1).every((y, i) => y - (ys[i] ?? 0) >= layout.fontSize)).toBe(true);
  });

  it('writes the text as large as the photo allows, up to a size that reads on a phone', () => {
    expect(stampLayout({ width: 900, height: 600 }, lines, measure).fontSize).toBe(21);
    expect(stampLayout({ width: 450, height: 600 }, lines, measure).fontSize).toBe(16);
    // A small photo makes all the text smaller rather than cut the longest line (9 px) or hide
    // more than a third of the photo (7 px).
    expect(stampLayout({ width: 160, height: 120 }, lines, measure).fontSize).toBe(7);
    expect(stampLayout({ width: 160, height: 400 }, lines, measure).fontSize).toBe(9);
  });
});

describe('the lines of the stamp', () => {
  it.each([
    [
      'with the position',
      { latitude: 51.507222, longitude: -0.1275, accuracy: 12.4 },
      '51.50722, -0.12750 (±12 m)',
    ],
    ['without one', undefined, 'Location not recorded'],
  ])('%s', (_name, position, place) => {
    // Months count from zero, so 2 is March. The date is built in local time, which keeps the
    // expected 14:05 the same in whatever time zone the test runs.
    const takenAt = new Date(2026, 2, 5, 14, 5);
    expect(stampLines(takenAt, 'Riverside', position)).toEqual(['05/03/2026 14:05', 'Riverside', place]);
  });
});

describe('stamping new photos', () => {
  // One minute after the photo's takenAt, which finish reads as UTC, so the photo falls within the
  // 15 minutes that count as taken here.
  const now = Date.parse('2026-03-05T14:06:00Z');
  const photo = { base64: 'AAA', takenAt: '2026-03-05T14:05:00' };

  // The stamp shares the test app's repo and notifier, so a test can seed the setting through the
  // store and afterwards read what was saved or shown from the app.
  function stampOf(store: Record<string, string>) {
    const app = createTestApp({ http: new ScriptedHttp(), store });
    const location = new FakeLocation();
    const canvas = new FakePhotoCanvas();
    const stamp = new PhotoStamp({
      repo: app.repo,
      constants: app.constants,
      location,
      canvas,
      notifier: app.notifier,
      log: app.log,
      now: () => now,
    });
    return { app, stamp, location, canvas };
  }

  /** The texts painted on each photo. */
  const texts = (canvas: FakePhotoCanvas) =>
    canvas.painted.map(({ calls }) => calls.filter(([name]) => name === 'fillText').map(([, text]) => text));

  it('leaves photos as they come while the setting is off, as it is at first', async () => {
    const { stamp, canvas, location } = stampOf({});
    expect(stamp.enabled).toBe(false);
    expect(await stamp.finish(photo)).toEqual(photo);
    // finish returns before it reaches the canvas or the location, so a user with the setting off
    // is not asked for a position.
    expect([canvas.painted, location.asked]).toEqual([[], 0]);
  });

  it('switched on, paints the time, the contract and the position at the photo size, and stays on', async () => {
    const { app, stamp, canvas, location } = stampOf({ contractName: 'Riverside' });
    await stamp.setEnabled(true);
    location.answer = { latitude: 51.50722, longitude: -0.1275, accuracy: 8 };
    expect(await stamp.finish(photo)).toEqual({ ...photo, base64: 'AAA+painted' });
    const [painted] = texts(canvas);
    expect(painted).toEqual([
      expect.stringMatching(/^\d\d\/\d\d\/2026 \d\d:\d\d$/),
      'Riverside',
      '51.50722, -0.12750 (±8 m)',
    ]);
    // The band runs across the whole photo, at its foot.
    const band = canvas.painted[0]?.calls.find(([name]) => name === 'fillRect');
    // A recorded call is its name followed by its arguments, so this slice holds x, y and width.
    // The top edge is left open because the layout tests cover it.
    expect(band?.slice(1, 4)).toEqual([0, expect.any(Number), 900]);
    expect(app.repo.load('photoStamp')).toBe('true');
    expect(app.fakeUi.toasts).toEqual([]);
  });

  it.each([
    ['refused', new LocationUnavailableError('denied')],
    ['too slow', new LocationUnavailableError('slow')],
  ])(
    'with the position %s, stamps without coordinates and says so once for every photo after',
    async (_name, failure) => {
      const { app, stamp, canvas, location } = stampOf({ contractName: 'Riverside', photoStamp: 'true' });
      location.answer = failure;
      await stamp.finish(photo);
      // The second photo goes through the same stamp, since the memory of having told the user
      // lives in that instance. The position fails both times, yet one toast is expected.
      await stamp.finish(photo);
      expect(texts(canvas).map((t) => t[2])).toEqual(['Location not recorded', 'Location not recorded']);
      expect(app.fakeUi.toasts).toEqual([
        {
          message: 'The location is not available, so photos are stamped without their coordinates.',
          position: 'bottom',
          durationMs: 4000,
        },
      ]);
    },
  );

  it('gives a photo picked from the library, taken long before, no coordinates: it was not taken here', async () => {
    const { stamp, canvas, location } = stampOf({ photoStamp: 'true' });
    // A position is ready to be given, so its absence from the stamp can come only from the
    // photo's age, here some 13 days.
    location.answer = { latitude: 1, longitude: 2, accuracy: 3 };
    await stamp.finish({ base64: 'OLD', takenAt: '2026-02-20T09:00:00' });
    expect(location.asked).toBe(0);
    expect(texts(canvas)).toEqual([[expect.stringMatching(/^20\/02\/2026/), 'Location not recorded']]);
  });

  it('attaches a photo it cannot paint on as it came', async () => {
    const { stamp, canvas } = stampOf({ photoStamp: 'true' });
    // Replaces the method on the very canvas the stamp holds, so the failure happens inside
    // finish, which must resolve with the picture and not reject.
    canvas.paintOver = () => Promise.reject(new Error('no canvas'));
    expect(await stamp.finish(photo)).toEqual(photo);
  });
});
