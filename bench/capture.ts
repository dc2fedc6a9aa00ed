import { drawMarks, type Mark, markSizes } from '../src/pages/markup/markup-model.ts';
import { paintStamp, stampLines } from '../src/pages/stamp-band.ts';
import { captureOptions } from '../src/platform/camera.ts';
import { BrowserPhotoCanvas } from '../src/platform/web/canvas-photo.ts';
import { FileInputCamera } from '../src/platform/web/file-input-camera.ts';
import { PhotoWorkerClient } from '../src/platform/web/photo-worker-client.ts';

/** One capture as the app makes it (one or several photos), timed from the moment the chooser hands over the files. */
export interface CaptureFigure {
  /** From the chooser's change event to the last photo's Base64 text in hand. */
  ms: number;
  /** From the change event to the first photo in hand: when its thumbnail could show. */
  firstMs: number;
  photos: number;
  base64Chars: number;
  width: number;
  height: number;
  /** The longest stretch the UI thread was blocked meanwhile; tasks under 50 ms are not reported. */
  longestTaskMs: number;
}

/** The markup editor's save (and the stamp) on the last photo captured. */
export interface MarkupFigure {
  /** Marks burnt in: from the save to the new JPEG's Base64 text. */
  markupMs: number;
  /** The time and place stamp painted on the same photo. */
  stampMs: number;
  longestTaskMs: number;
}

export interface CaptureBench {
  /** Resolves once the button's capture has finished. */
  result(): Promise<CaptureFigure | { error: string }>;
  /** Burns a mark-up into the last photo captured, then stamps it. */
  markup(): Promise<MarkupFigure | { error: string }>;
  ready: true;
}

declare global {
  interface Window {
    captureBench: CaptureBench;
  }
}

const photoWorker = new PhotoWorkerClient();
const camera = new FileInputCamera(document, photoWorker);
const canvas = new BrowserPhotoCanvas(document, photoWorker);
let pending: Promise<CaptureFigure | { error: string }> = Promise.resolve({ error: 'No capture started.' });
let chosenAt = 0;
let last = '';
const longTasks: PerformanceEntry[] = [];
new PerformanceObserver((list) => longTasks.push(...list.getEntries())).observe({ type: 'longtask' });
// The chooser's input is the camera's own; its change event marks when the files were chosen.
document.addEventListener('change', () => (chosenAt = performance.now()), true);

const longestSince = (start: number) =>
  Math.max(0, ...longTasks.filter((t) => t.startTime >= start).map((t) => t.duration));

async function capture(): Promise<CaptureFigure | { error: string }> {
  try {
    const chosen = await camera.getPictures(captureOptions('library'));
    let firstMs = 0;
    let base64Chars = 0;
    // As the form reads them: one after the other, each shown as it is ready.
    for (const read of chosen) {
      const picture = await read();
      firstMs ||= performance.now() - chosenAt;
      base64Chars += picture.base64.length;
      last = picture.base64;
    }
    const ms = performance.now() - chosenAt;
    // Long tasks are reported a moment after they end: the last one would be missed.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const longestTaskMs = longestSince(chosenAt);
    const size = await canvas.sizeOf(last);
    return { ms, firstMs, photos: chosen.length, base64Chars, ...size, longestTaskMs };
  } catch (error) {
    return { error: String(error) };
  }
}

/** What a site worker draws on one photo: an arrow, a circle, a pen stroke and a label. */
function marks(size: { width: number; height: number }): Mark[] {
  const { thick, thin, text } = markSizes(size);
  const { width: w, height: h } = size;
  return [
    {
      kind: 'arrow',
      from: { x: w * 0.2, y: h * 0.2 },
      to: { x: w * 0.5, y: h * 0.5 },
      colour: '#ff1a1a',
      width: thick,
    },
    {
      kind: 'circle',
      from: { x: w * 0.45, y: h * 0.4 },
      to: { x: w * 0.7, y: h * 0.65 },
      colour: '#ffe600',
      width: thin,
    },
    {
      kind: 'pen',
      points: Array.from({ length: 300 }, (_v, i) => ({
        x: w * (0.1 + i / 400),
        y: h * (0.8 + Math.sin(i / 9) * 0.05),
      })),
      colour: '#ffffff',
      width: thick,
    },
    { kind: 'text', at: { x: w * 0.1, y: h * 0.1 }, text: 'CRACK AT JOINT', colour: '#ff1a1a', size: text },
  ];
}

async function markup(): Promise<MarkupFigure | { error: string }> {
  try {
    if (!last) return { error: 'No photo captured yet.' };
    const size = await canvas.sizeOf(last);
    const start = performance.now();
    const marked = await canvas.paintOver(last, (context) => drawMarks(context, marks(size)), 1);
    const markupMs = performance.now() - start;
    const stampStart = performance.now();
    const lines = stampLines(new Date(), 'Riverside Apartments Block A', {
      latitude: 51.50722,
      longitude: -0.1275,
      accuracy: 12,
    });
    await canvas.paintOver(marked, (context, at) => paintStamp(context, at, lines), 1);
    const stampMs = performance.now() - stampStart;
    // Long tasks are reported a moment after they end.
    await new Promise((resolve) => setTimeout(resolve, 100));
    return { markupMs, stampMs, longestTaskMs: longestSince(start) };
  } catch (error) {
    return { error: String(error) };
  }
}

// A tap, so the chooser opens with the user's gesture as in the app.
document.getElementById('capture')?.addEventListener('click', () => {
  pending = capture();
});

window.captureBench = { result: () => pending, markup, ready: true };
