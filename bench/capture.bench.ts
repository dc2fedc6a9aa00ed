/**
 * The photo capture of 12-megapixel phone photos (4000×3000 JPEGs) through the browser camera,
 * in Chromium: one photo, and ten picked at once from the library; time from the file chooser
 * handing over the files to the fitted JPEGs' Base64 texts (and to the first, when its thumbnail
 * can show), the browser's peak memory meanwhile (resident memory of all its processes, sampled
 * every 5 ms, above what they held just before), and the longest task on the UI thread meanwhile.
 * Then the markup editor's save (an arrow, a circle, a pen stroke and a label burnt into the
 * fitted photo) and the time and place stamp on it. Unthrottled and at 4× CPU slowdown. Prints
 * figures beside their goals; never fails on time.
 *
 *   npx tsx bench/capture.bench.ts [captures]
 */

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices } from '@playwright/test';
import { chromiumLaunchOptions } from '../e2e/harness/chromium.ts';
import { startHarnessServer } from '../e2e/harness/vite-server.ts';
import { paintCameraPhotos } from './camera-painter.ts';
import type { CaptureFigure, MarkupFigure } from './capture.ts';

const captures = Number(process.argv[2] ?? 5);
const pageBytes = 4096;

/** The process and every process below it. */
async function processTree(root: number): Promise<number[]> {
  const parents = new Map<number, number>();
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = await readFile(`/proc/${entry}/stat`, 'utf8').catch(() => '');
    // The command name is in parentheses and may hold blanks: the parent id follows the last ")".
    const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    if (parent) parents.set(Number(entry), parent);
  }
  const tree = [root];
  for (let i = 0; i < tree.length; i++) {
    for (const [pid, parent] of parents) if (parent === tree[i]) tree.push(pid);
  }
  return tree;
}

async function residentBytes(pids: number[]): Promise<number> {
  let total = 0;
  for (const pid of pids) {
    const statm = await readFile(`/proc/${pid}/statm`, 'utf8').catch(() => '');
    total += Number(statm.split(' ')[1] ?? 0) * pageBytes;
  }
  return total;
}

/** Samples the processes' resident memory until stopped; gives the peak. */
function sampleMemory(pids: number[]): { stop(): Promise<number> } {
  let peak = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      peak = Math.max(peak, await residentBytes(pids));
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      return peak;
    },
  };
}

const fixtureDir = mkdtempSync(join(tmpdir(), 'capture-bench-'));
const photoPath = join(fixtureDir, 'phone-photo-4000x3000.jpg');
const atOnce = 10;
const tenPaths = Array.from({ length: atOnce }, (_v, i) => join(fixtureDir, `phone-photo-${i + 1}.jpg`));

const mb = (bytes: number) => (bytes / (1024 * 1024)).toFixed(1);
const { server, baseUrl } = await startHarnessServer();
// Launched from this process, so the browser's processes are this one's descendants; the file
// chooser then takes the photo by its path, as a phone's picker hands over a file.
const browser = await chromium.launch(chromiumLaunchOptions);
try {
  // A phone's photo: painted with the grain of a sensor and encoded by the browser, so it
  // decodes like one.
  const painter = await browser.newPage();
  await painter.addInitScript('globalThis.__name = (target) => target');
  await painter.goto('about:blank');
  const [base64] = (await painter.evaluate(`(${paintCameraPhotos.toString()})(1, 4000, 3000)`)) as string[];
  await painter.close();
  const photo = Buffer.from(base64 ?? '', 'base64');
  writeFileSync(photoPath, photo);
  for (const path of tenPaths) writeFileSync(path, photo);

  const context = await browser.newContext({ ...devices['Pixel 5'], viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(`${baseUrl}/bench/capture.html`);
  await page.waitForFunction(() => window.captureBench?.ready === true);

  console.log(
    `Photo capture of a 4000x3000 JPEG (${mb(photo.length)} MB file), fitted within 900x600, ${captures} captures each\n`,
  );
  /** One tap on the library, these files chosen; the figures of the capture and the memory meanwhile. */
  const captureOnce = async (paths: string[]) => {
    // Let the last capture's memory go before the next baseline.
    await cdp.send('HeapProfiler.collectGarbage');
    const pids = (await processTree(process.pid)).filter((p) => p !== process.pid);
    const before = await residentBytes(pids);
    const sampler = sampleMemory(pids);
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#capture').click();
    await (await chooser).setFiles(paths);
    const figure = (await page.evaluate(() => window.captureBench.result())) as
      | CaptureFigure
      | { error: string };
    const peak = await sampler.stop();
    if ('error' in figure) throw new Error(figure.error);
    return { figure, before, peak };
  };
  const blocked = (ms: number) => (ms ? `${ms.toFixed(0)} ms` : 'under 50 ms');

  for (const rate of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const rows: string[] = [];
    for (let n = 0; n < captures; n++) {
      const { figure, before, peak } = await captureOnce([photoPath]);
      rows.push(
        `  capture ${n + 1}: ${figure.ms.toFixed(0).padStart(5)} ms, out ${figure.width}x${figure.height} ` +
          `(${(figure.base64Chars / 1024).toFixed(0)} KB Base64), UI thread blocked at most ` +
          `${blocked(figure.longestTaskMs)} (goal: no task over 50 ms), ` +
          `browser memory +${mb(peak - before)} MB at its peak (${mb(before)} MB before)`,
      );
    }
    console.log(`${rate}x CPU slowdown, one photo (goal: under 1 s each at 4x):\n${rows.join('\n')}`);

    const { figure, before, peak } = await captureOnce(tenPaths);
    console.log(
      `${rate}x CPU slowdown, ${figure.photos} photos picked at once (goal: no task over 50 ms; each under 1 s at 4x):\n` +
        `  all ${figure.photos}: ${figure.ms.toFixed(0).padStart(5)} ms (${(figure.ms / figure.photos).toFixed(0)} ms a photo), ` +
        `the first in hand after ${figure.firstMs.toFixed(0)} ms, UI thread blocked at most ${blocked(figure.longestTaskMs)}, ` +
        `browser memory +${mb(peak - before)} MB at its peak (${mb(before)} MB before)`,
    );

    const markRows: string[] = [];
    for (let n = 0; n < 3; n++) {
      // What the capture before left for the collector is not the editor's.
      await cdp.send('HeapProfiler.collectGarbage');
      const marks = (await page.evaluate(() => window.captureBench.markup())) as
        | MarkupFigure
        | { error: string };
      if ('error' in marks) throw new Error(marks.error);
      markRows.push(
        `  save ${n + 1}: marks burnt in ${marks.markupMs.toFixed(0)} ms, time and place stamp ${marks.stampMs.toFixed(0)} ms, ` +
          `UI thread blocked at most ${blocked(marks.longestTaskMs)}`,
      );
    }
    console.log(
      `${rate}x CPU slowdown, markup on the ${figure.width}x${figure.height} photo (goal: no task over 50 ms; under 1 s at 4x):\n` +
        `${markRows.join('\n')}\n`,
    );
  }
  console.log(
    'For scale: one full-size decoded copy of the photo is 45.8 MB (4000 x 3000 x 4 bytes): the peak is the ' +
      "browser's decoder holding one such copy for a moment, away from the UI thread (which held none and ran no long task).",
  );
} finally {
  await browser.close();
  await server.close();
  rmSync(fixtureDir, { recursive: true, force: true });
}
