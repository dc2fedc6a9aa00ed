import type { PhotoCanvas, PhotoPaint, PhotoSize } from './photo-canvas.ts';

/** One call of a 2D context as the fake records it: a method with its arguments, or a property set. */
export type ContextCall = [name: string, ...args: unknown[]];

/**
 * A 2D context that records what is drawn on it, for tests of the painting: every method call
 * and property set, in order. `measureText` measures each character as `charWidth` of the font's size.
 */
export function recordingContext(calls: ContextCall[], charWidth = 0.6): CanvasRenderingContext2D {
  let fontSize = 10;
  const target: Record<string | symbol, unknown> = {};
  return new Proxy(target, {
    get(_t, name) {
      if (name in target) return target[name];
      if (name === 'measureText') return (text: string) => ({ width: text.length * fontSize * charWidth });
      return (...args: unknown[]) => {
        calls.push([String(name), ...args]);
      };
    },
    set(_t, name, value) {
      target[name] = value;
      if (name === 'font') fontSize = Number(/(\d+(?:\.\d+)?)px/.exec(String(value))?.[1] ?? fontSize);
      calls.push([`${String(name)}=`, value]);
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
}

/**
 * Photos for tests: every Base64 text is a photo of `size`; painting over one records the
 * calls and hands back the text with "+painted" added, so a test sees what was painted on.
 */
export class FakePhotoCanvas implements PhotoCanvas {
  size: PhotoSize = { width: 900, height: 600 };
  readonly painted: { base64: string; calls: ContextCall[] }[] = [];

  async sizeOf(): Promise<PhotoSize> {
    return this.size;
  }

  async paintOver(base64: string, paint: PhotoPaint): Promise<string> {
    const calls: ContextCall[] = [];
    paint(recordingContext(calls), this.size);
    this.painted.push({ base64, calls });
    return `${base64}+painted`;
  }
}
