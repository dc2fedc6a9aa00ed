import { captureOptions } from '../src/platform/camera.ts';
import { FileInputCamera } from '../src/platform/web/file-input-camera.ts';

/** One capture as the app makes it, timed from the moment the chooser hands over the file. */
export interface CaptureFigure {
  /** From the chooser's change event to the Base64 text in hand. */
  ms: number;
  base64Chars: number;
  width: number;
  height: number;
  /** The longest stretch the UI thread was blocked meanwhile; tasks under 50 ms are not reported. */
  longestTaskMs: number;
}

export interface CaptureBench {
  /** Resolves once the button's capture has finished. */
  result(): Promise<CaptureFigure | { error: string }>;
  ready: true;
}

declare global {
  interface Window {
    captureBench: CaptureBench;
  }
}

const camera = new FileInputCamera(document);
let pending: Promise<CaptureFigure | { error: string }> = Promise.resolve({ error: 'No capture started.' });
let chosenAt = 0;
const longTasks: PerformanceEntry[] = [];
new PerformanceObserver((list) => longTasks.push(...list.getEntries())).observe({ type: 'longtask' });
// The chooser's input is the camera's own; its change event marks when the file was chosen.
document.addEventListener('change', () => (chosenAt = performance.now()), true);

async function capture(): Promise<CaptureFigure | { error: string }> {
  try {
    const [read] = await camera.getPictures(captureOptions('library'));
    if (!read) throw new Error('No picture chosen.');
    const { base64 } = await read();
    const ms = performance.now() - chosenAt;
    const longestTaskMs = Math.max(
      0,
      ...longTasks.filter((t) => t.startTime >= chosenAt).map((t) => t.duration),
    );
    const bitmap = await createImageBitmap(await (await fetch(`data:image/jpeg;base64,${base64}`)).blob());
    const figure = {
      ms,
      base64Chars: base64.length,
      width: bitmap.width,
      height: bitmap.height,
      longestTaskMs,
    };
    bitmap.close();
    return figure;
  } catch (error) {
    return { error: String(error) };
  }
}

// A tap, so the chooser opens with the user's gesture as in the app.
document.getElementById('capture')?.addEventListener('click', () => {
  pending = capture();
});

window.captureBench = { result: () => pending, ready: true };
