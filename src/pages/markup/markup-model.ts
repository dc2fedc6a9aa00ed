/** A point on the photo, in the photo's own pixels. */
export interface Point {
  x: number;
  y: number;
}

export type ShapeTool = 'arrow' | 'circle' | 'rectangle' | 'pen';
export type Tool = ShapeTool | 'text';

/** Colours that stand out on concrete, steel, timber and sky alike. */
export const markColours = [
  { name: 'Red', value: '#ff1a1a' },
  { name: 'Yellow', value: '#ffe600' },
  { name: 'White', value: '#ffffff' },
  { name: 'Black', value: '#000000' },
] as const;

export type LineWeight = 'thin' | 'thick';

interface Stroke {
  colour: string;
  /** The line width, in the photo's pixels. */
  width: number;
}

export type Mark =
  | (Stroke & { kind: 'arrow' | 'circle' | 'rectangle'; from: Point; to: Point })
  | (Stroke & { kind: 'pen'; points: Point[] })
  | { kind: 'text'; at: Point; text: string; colour: string; size: number };

/**
 * The line widths and the label size on a photo of this size: proportional to it, so a mark
 * looks the same on every photo, and wide enough to see on a phone's screen.
 */
export function markSizes(size: { width: number; height: number }): {
  thin: number;
  thick: number;
  text: number;
} {
  const side = Math.max(size.width, size.height);
  return {
    thin: Math.max(2, Math.round(side * 0.006)),
    thick: Math.max(4, Math.round(side * 0.014)),
    text: Math.max(14, Math.round(side * 0.045)),
  };
}

/** A drag shorter than this (in photo pixels) is a slip of the finger, not a shape. */
const smallest = 3;

/**
 * The marks drawn on one photo, with undo and redo. A shape grows while the finger moves
 * (`begin`, `extend`) and becomes a mark when it lifts (`finish`); a second finger that comes
 * down to zoom drops the shape begun (`abandon`). Points are in the photo's pixels, so the marks
 * burn in at the photo's own size whatever the zoom was.
 */
export class MarkupModel {
  private done: Mark[] = [];
  private undone: Mark[] = [];
  private drawing: Mark | undefined;

  /** The marks, the one being drawn last. */
  get marks(): readonly Mark[] {
    return this.drawing ? [...this.done, this.drawing] : this.done;
  }

  get canUndo(): boolean {
    return this.done.length > 0;
  }

  get canRedo(): boolean {
    return this.undone.length > 0;
  }

  get isDrawing(): boolean {
    return this.drawing !== undefined;
  }

  begin(tool: ShapeTool, at: Point, stroke: Stroke): void {
    this.drawing =
      tool === 'pen' ? { kind: 'pen', points: [at], ...stroke } : { kind: tool, from: at, to: at, ...stroke };
  }

  extend(to: Point): void {
    const mark = this.drawing;
    if (!mark || mark.kind === 'text') return;
    if (mark.kind === 'pen') mark.points.push(to);
    else mark.to = to;
  }

  /** The shape drawn becomes a mark, unless it is too small to mean one. */
  finish(): void {
    const mark = this.drawing;
    this.drawing = undefined;
    if (!mark || extent(mark) < smallest) return;
    this.add(mark);
  }

  abandon(): void {
    this.drawing = undefined;
  }

  /** A text label; blank text adds nothing. */
  label(at: Point, text: string, colour: string, size: number): void {
    const trimmed = text.trim();
    if (trimmed) this.add({ kind: 'text', at, text: trimmed, colour, size });
  }

  undo(): void {
    const mark = this.done.pop();
    if (mark) this.undone.push(mark);
  }

  redo(): void {
    const mark = this.undone.pop();
    if (mark) this.done.push(mark);
  }

  private add(mark: Mark): void {
    this.done.push(mark);
    // A new mark after an undo starts a new history: what was undone cannot come back over it.
    this.undone = [];
  }
}

function extent(mark: Mark): number {
  switch (mark.kind) {
    case 'text':
      return Number.POSITIVE_INFINITY;
    case 'pen': {
      const xs = mark.points.map((p) => p.x);
      const ys = mark.points.map((p) => p.y);
      return Math.max(Math.max(...xs) - Math.min(...xs), Math.max(...ys) - Math.min(...ys));
    }
    default:
      return Math.hypot(mark.to.x - mark.from.x, mark.to.y - mark.from.y);
  }
}

/** The part of a 2D canvas context the marks are drawn with. */
export type MarkContext = Pick<
  CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'stroke'
  | 'strokeRect'
  | 'ellipse'
  | 'fillText'
  | 'strokeText'
  | 'strokeStyle'
  | 'fillStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'lineJoin'
  | 'font'
  | 'textBaseline'
>;

/** The angle of each side of an arrow's head from its shaft, and its length in line widths. */
const headAngle = Math.PI / 7;
const headLength = 5;

/** Draws the marks in the photo's pixels; the context's transform places them on screen. */
export function drawMarks(context: MarkContext, marks: readonly Mark[]): void {
  for (const mark of marks) {
    context.save();
    context.lineCap = 'round';
    context.lineJoin = 'round';
    if (mark.kind === 'text') drawLabel(context, mark);
    else {
      context.strokeStyle = mark.colour;
      context.lineWidth = mark.width;
      context.beginPath();
      drawShape(context, mark);
      context.stroke();
    }
    context.restore();
  }
}

function drawShape(context: MarkContext, mark: Exclude<Mark, { kind: 'text' }>): void {
  if (mark.kind === 'pen') {
    const [first, ...rest] = mark.points;
    if (!first) return;
    context.moveTo(first.x, first.y);
    // A single touch still leaves a dot.
    if (rest.length === 0) context.lineTo(first.x, first.y);
    for (const point of rest) context.lineTo(point.x, point.y);
    return;
  }
  const { from, to } = mark;
  if (mark.kind === 'rectangle') {
    context.moveTo(from.x, from.y);
    context.lineTo(to.x, from.y);
    context.lineTo(to.x, to.y);
    context.lineTo(from.x, to.y);
    context.lineTo(from.x, from.y);
  } else if (mark.kind === 'circle') {
    // The ellipse within the box dragged out.
    const rx = Math.abs(to.x - from.x) / 2;
    const ry = Math.abs(to.y - from.y) / 2;
    context.ellipse((from.x + to.x) / 2, (from.y + to.y) / 2, rx, ry, 0, 0, 2 * Math.PI);
  } else {
    const angle = Math.atan2(to.y - from.y, to.x - from.x);
    const head = mark.width * headLength;
    context.moveTo(from.x, from.y);
    context.lineTo(to.x, to.y);
    for (const side of [-1, 1]) {
      context.moveTo(to.x, to.y);
      context.lineTo(
        to.x - head * Math.cos(angle + side * headAngle),
        to.y - head * Math.sin(angle + side * headAngle),
      );
    }
  }
}

/** A label in the chosen colour with a dark (or, for black, a light) outline, legible on any ground. */
function drawLabel(context: MarkContext, mark: Extract<Mark, { kind: 'text' }>): void {
  context.font = `bold ${mark.size}px sans-serif`;
  context.textBaseline = 'middle';
  context.lineWidth = Math.max(2, mark.size / 6);
  context.strokeStyle = mark.colour === '#000000' ? '#ffffff' : '#000000';
  context.fillStyle = mark.colour;
  context.strokeText(mark.text, mark.at.x, mark.at.y);
  context.fillText(mark.text, mark.at.x, mark.at.y);
}
