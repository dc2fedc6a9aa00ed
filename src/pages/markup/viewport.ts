import type { Point } from './markup-model.ts';

interface Size {
  width: number;
  height: number;
}

const maxZoom = 8;

/**
 * Where the photo stands on the screen: fitted whole at zoom 1, up to eight times closer with a
 * pinch, moved with a drag while zoomed. Turns a point on the screen into the photo's pixels.
 */
export class Viewport {
  photo: Size = { width: 1, height: 1 };
  screen: Size = { width: 1, height: 1 };
  private zoom = 1;
  /** The photo's top left corner on the screen, from the centred position, in screen pixels. */
  private shift: Point = { x: 0, y: 0 };
  private pinch: { distance: number; middle: Point; zoom: number; shift: Point } | undefined;
  private pan: { from: Point; shift: Point } | undefined;

  private get fit(): number {
    return Math.min(this.screen.width / this.photo.width, this.screen.height / this.photo.height);
  }

  /** Photo pixels to screen pixels: screen = photo × scale + (x, y). */
  get transform(): { scale: number; x: number; y: number } {
    const scale = this.fit * this.zoom;
    return {
      scale,
      x: (this.screen.width - this.photo.width * scale) / 2 + this.shift.x,
      y: (this.screen.height - this.photo.height * scale) / 2 + this.shift.y,
    };
  }

  toPhoto(at: Point): Point {
    const { scale, x, y } = this.transform;
    return { x: (at.x - x) / scale, y: (at.y - y) / scale };
  }

  startPinch([a, b]: [Point, Point]): void {
    this.pan = undefined;
    this.pinch = { distance: distance(a, b), middle: middle(a, b), zoom: this.zoom, shift: this.shift };
  }

  /** The photo point under the fingers' first middle stays under their middle now. */
  pinchTo([a, b]: [Point, Point]): void {
    const pinch = this.pinch;
    if (!pinch || pinch.distance === 0) return;
    const zoom = Math.min(maxZoom, Math.max(1, (pinch.zoom * distance(a, b)) / pinch.distance));
    const now = middle(a, b);
    // Where the first middle was, relative to the centre, scaled with the zoom.
    const centre = { x: this.screen.width / 2, y: this.screen.height / 2 };
    const ratio = zoom / pinch.zoom;
    this.zoom = zoom;
    this.shift = {
      x: now.x - centre.x - (pinch.middle.x - centre.x - pinch.shift.x) * ratio,
      y: now.y - centre.y - (pinch.middle.y - centre.y - pinch.shift.y) * ratio,
    };
    if (zoom === 1) this.shift = { x: 0, y: 0 };
  }

  startPan(at: Point): void {
    this.pinch = undefined;
    this.pan = { from: at, shift: this.shift };
  }

  panTo(at: Point): void {
    const pan = this.pan;
    // At zoom 1 the whole photo is in view: there is nowhere to move it.
    if (!pan || this.zoom === 1) return;
    this.shift = { x: pan.shift.x + at.x - pan.from.x, y: pan.shift.y + at.y - pan.from.y };
  }
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

function middle(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}
