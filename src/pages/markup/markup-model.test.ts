/*
 * Checks the drawing, the undo history and the zoom arithmetic of the markup editor without a real
 * canvas. Marks are built through MarkupModel or written out by hand, drawMarks plays them into a
 * recording context, and the expectations compare the recorded calls. The undo tests read the
 * model's marks directly and draw nothing. The last group sets a photo and a screen size on a
 * Viewport, pinches it, and checks that points map between screen and photo as they should.
 */
import { describe, expect, it } from 'vitest';
import { type ContextCall, recordingContext } from '../../platform/fake-photo-canvas.ts';
import { drawMarks, type Mark, MarkupModel, markSizes } from './markup-model.ts';
import { Viewport } from './viewport.ts';

/**
 * The width also sets the arrow's head: five line widths of 8 make each side 40 photo pixels long.
 */
const red = { colour: '#ff1a1a', width: 8 };

function drawn(marks: readonly Mark[]): ContextCall[] {
  const calls: ContextCall[] = [];
  drawMarks(recordingContext(calls), marks);
  return calls;
}

/** The path of each mark, as moves and lines, with numbers rounded for reading. */
function paths(calls: ContextCall[]): string[][] {
  // A new list starts at each beginPath, so one list stands for one shape. Style settings and
  // strokes are skipped, and a label adds no list because it is drawn without beginPath.
  const out: string[][] = [];
  for (const [name, ...args] of calls) {
    if (name === 'beginPath') out.push([]);
    else if (['moveTo', 'lineTo', 'ellipse'].includes(name))
      out.at(-1)?.push(`${name} ${args.map((a) => (typeof a === 'number' ? Math.round(a) : a)).join(' ')}`);
  }
  return out;
}

describe('the shapes of the markup', () => {
  it.each([
    [
      'a rectangle along the box dragged out',
      'rectangle' as const,
      ['moveTo 100 50', 'lineTo 300 50', 'lineTo 300 150', 'lineTo 100 150', 'lineTo 100 50'],
    ],
    ['a circle as the ellipse within that box', 'circle' as const, ['ellipse 200 100 100 50 0 0 6']],
    [
      'an arrow with its head at the end of the drag',
      'arrow' as const,
      // Five line widths long, at a seventh of a half turn each side of the shaft.
      [
        'moveTo 100 50',
        'lineTo 300 150',
        'moveTo 300 150',
        'lineTo 260 149',
        'moveTo 300 150',
        'lineTo 276 118',
      ],
    ],
  ])('%s', (_name, tool, path) => {
    // The drag passes through 250,120 before it ends at 300,150. These three shapes keep only the
    // start and the latest point, so the expected paths show no trace of the stop between. For the
    // circle the box from 100,50 to 300,150 gives the centre 200,100 and the radii 100 and 50; its
    // closing angle of 2π is rounded to 6.
    const model = new MarkupModel();
    model.begin(tool, { x: 100, y: 50 }, red);
    model.extend({ x: 250, y: 120 });
    model.extend({ x: 300, y: 150 });
    model.finish();
    expect(paths(drawn(model.marks))).toEqual([path]);
  });

  it('a pen stroke keeps every point the finger passed, and a single touch leaves a dot', () => {
    // Unlike the other shapes, a pen stroke appends each point, so all three moves must appear
    // after the start, in order.
    const model = new MarkupModel();
    model.begin('pen', { x: 10, y: 10 }, red);
    for (const x of [20, 30, 40]) model.extend({ x, y: 10 + x });
    model.finish();
    expect(paths(drawn(model.marks))).toEqual([
      ['moveTo 10 10', 'lineTo 20 30', 'lineTo 30 40', 'lineTo 40 50'],
    ]);
    // This mark goes straight to drawMarks, so only the drawing is tested. A moveTo alone would
    // stroke nothing; the line back to the same point, with round caps, paints the dot.
    expect(paths(drawn([{ kind: 'pen', points: [{ x: 5, y: 5 }], ...red }]))).toEqual([
      ['moveTo 5 5', 'lineTo 5 5'],
    ]);
  });

  it('strokes each mark in its own colour and width, and writes a label with an outline that stands out', () => {
    const calls = drawn([
      { kind: 'rectangle', from: { x: 0, y: 0 }, to: { x: 9, y: 9 }, colour: '#ffe600', width: 12 },
      { kind: 'text', at: { x: 40, y: 60 }, text: 'CRACK', colour: '#000000', size: 36 },
    ]);
    // The recorder notes a property being set under its name with an equals sign. These checks
    // look for a call anywhere in the list, so they do not pin the order of the calls.
    expect(calls).toContainEqual(['strokeStyle=', '#ffe600']);
    expect(calls).toContainEqual(['lineWidth=', 12]);
    expect(calls).toContainEqual(['font=', 'bold 36px sans-serif']);
    // Black text gets a white outline, so it reads on a dark ground too.
    expect(calls).toContainEqual(['strokeStyle=', '#ffffff']);
    expect(calls).toContainEqual(['fillText', 'CRACK', 40, 60]);
  });

  it('drops a drag too short to mean a shape, a blank label, and a shape a second finger interrupted', () => {
    const model = new MarkupModel();
    // From 100,100 to 101,101 is about 1.4 pixels, under the smallest drag of 3, so finish throws
    // the arrow away.
    model.begin('arrow', { x: 100, y: 100 }, red);
    model.extend({ x: 101, y: 101 });
    model.finish();
    model.label({ x: 5, y: 5 }, '   ', '#ff1a1a', 30);
    model.begin('rectangle', { x: 0, y: 0 }, red);
    model.extend({ x: 200, y: 200 });
    // The one mark counted here is the rectangle still being drawn, which proves that neither the
    // arrow nor the blank label was kept.
    expect(model.marks).toHaveLength(1);
    model.abandon();
    expect(model.marks).toEqual([]);
    // Only finished marks can be undone, and the abandoned rectangle never became one.
    expect(model.canUndo).toBe(false);
  });
});

describe('undo and redo', () => {
  // Labels suit these tests because one call adds a finished mark, and the text tells which mark
  // is which.
  const withMarks = (...texts: string[]) => {
    const model = new MarkupModel();
    for (const text of texts) model.label({ x: 0, y: 0 }, text, '#ffffff', 20);
    return model;
  };
  const texts = (model: MarkupModel) => model.marks.map((m) => (m.kind === 'text' ? m.text : m.kind));

  it('steps back and forward through the marks, and stops at either end', () => {
    const model = withMarks('A', 'B', 'C');
    model.undo();
    model.undo();
    expect(texts(model)).toEqual(['A']);
    expect([model.canUndo, model.canRedo]).toEqual([true, true]);
    // The mark undone last comes back first: C was undone, then B, so one redo restores B.
    model.redo();
    expect(texts(model)).toEqual(['A', 'B']);
    model.undo();
    model.undo();
    // Two marks are left for three undos; the third finds nothing and must change nothing.
    model.undo();
    expect(texts(model)).toEqual([]);
    expect(model.canUndo).toBe(false);
    // More redos than there are marks to restore: the first three bring back A, B and C, the other
    // two do nothing.
    for (let i = 0; i < 5; i++) model.redo();
    expect(texts(model)).toEqual(['A', 'B', 'C']);
    expect(model.canRedo).toBe(false);
  });

  it('forgets what was undone once a new mark is made', () => {
    const model = withMarks('A', 'B');
    model.undo();
    model.label({ x: 0, y: 0 }, 'D', '#ffffff', 20);
    // B was waiting to be redone, but adding D emptied that list, so this redo has no effect.
    model.redo();
    expect(texts(model)).toEqual(['A', 'D']);
    expect(model.canRedo).toBe(false);
  });
});

describe('the burn-in at the photo size', () => {
  it.each([
    // The sizes the camera hands over: a landscape and a portrait photo fitted within 900×600.
    [
      { width: 900, height: 600 },
      { width: 390, height: 600 },
    ],
    [
      { width: 450, height: 600 },
      { width: 390, height: 600 },
    ],
    [
      { width: 800, height: 600 },
      { width: 1170, height: 1800 },
    ],
  ])('a mark drawn on the screen at any zoom lands on the same pixels of a %o photo', (photo, screen) => {
    const viewport = new Viewport();
    viewport.photo = photo;
    viewport.screen = screen;
    const { scale, x, y } = viewport.transform;
    // The way from photo to screen, written out here so that toPhoto is checked against separate
    // arithmetic: scale first, then shift.
    const onScreen = (p: { x: number; y: number }) => ({ x: p.x * scale + x, y: p.y * scale + y });
    // A point away from the centre, 675,480 on the 900×600 photo, so that an error in the scale or
    // in the shift shows up.
    const corner = { x: photo.width * 0.75, y: photo.height * 0.8 };
    expect(viewport.toPhoto(onScreen(corner))).toEqual({
      x: expect.closeTo(corner.x),
      y: expect.closeTo(corner.y),
    });

    // Two fingers spread apart around the corner: it stays under them, now larger on screen.
    const under = onScreen(corner);
    // The fingers go from 40 to 120 screen pixels apart with the same midpoint, so the scale must
    // triple while the photo's point under the midpoint stays put.
    viewport.startPinch([
      { x: under.x - 20, y: under.y },
      { x: under.x + 20, y: under.y },
    ]);
    viewport.pinchTo([
      { x: under.x - 60, y: under.y },
      { x: under.x + 60, y: under.y },
    ]);
    expect(viewport.transform.scale).toBeCloseTo(scale * 3);
    const after = viewport.toPhoto(under);
    expect(after.x).toBeCloseTo(corner.x);
    expect(after.y).toBeCloseTo(corner.y);
  });

  // The longer side decides. At 900 the raw sizes 5.4, 12.6 and 40.5 round to 5, 13 and 41; at 600
  // they are 3.6, 8.4 and 27. At 160 all three fall below their minimums, so 2, 4 and 14 apply.
  it.each([
    [
      { width: 900, height: 600 },
      { thin: 5, thick: 13, text: 41 },
    ],
    [
      { width: 450, height: 600 },
      { thin: 4, thick: 8, text: 27 },
    ],
    [
      { width: 160, height: 120 },
      { thin: 2, thick: 4, text: 14 },
    ],
  ])('sizes lines and labels to a %o photo', (size, expected) => {
    expect(markSizes(size)).toEqual(expected);
  });

  it('never zooms out past the whole photo, nor past eight times', () => {
    const viewport = new Viewport();
    viewport.photo = { width: 900, height: 600 };
    viewport.screen = { width: 390, height: 600 };
    // The width is the tighter fit: 390 / 900 is about 0.433.
    const fitted = viewport.transform.scale;
    viewport.startPinch([
      { x: 100, y: 300 },
      { x: 300, y: 300 },
    ]);
    // The gap shrinks from 200 to 20, which would be a tenth of the fitted scale. The scale stays
    // at the fit instead, and the photo, 260 high on a screen of 600, is centred with 170 above
    // it.
    viewport.pinchTo([
      { x: 190, y: 300 },
      { x: 210, y: 300 },
    ]);
    expect(viewport.transform).toEqual({ scale: fitted, x: 0, y: expect.closeTo(170) });
    // A gap of 4000 is twenty times the starting 200, well beyond the limit of eight.
    viewport.pinchTo([
      { x: 0, y: 300 },
      { x: 4000, y: 300 },
    ]);
    expect(viewport.transform.scale).toBeCloseTo(fitted * 8);
  });
});
