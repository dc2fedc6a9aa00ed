import { expect, type Locator, type Page, type Request } from '@playwright/test';
import { apiRootPath, requests } from '../../src/protocol/index.ts';
import { screenshotDir } from './screenshots.ts';
import { ViewItemScreen } from './view-item.ts';

/** Opens a select and confirms the given choices in its dialog, with a screenshot of it when named. */
export async function pick(page: Page, select: Locator, labels: string[], shotName?: string): Promise<void> {
  await select.click();
  const dialog = page.locator('ion-alert');
  await expect(dialog).toBeVisible();
  for (const label of labels) await dialog.locator('button', { hasText: label }).click();
  if (shotName) await shot(page, shotName);
  await dialog.locator('button', { hasText: 'OK' }).click();
  await expect(dialog).toBeHidden();
}

export function toastAt(page: Page, message: string) {
  return page.locator('ion-toast').filter({ has: page.locator('.toast-message', { hasText: message }) });
}

/** A request to the API, by method and path after the API root. */
export function apiCall(page: Page, method: string, path: string): Promise<Request> {
  return page.waitForRequest(
    (r) => r.method() === method && new URL(r.url()).pathname === `/Kestrova_Api${path}`,
  );
}

export function sentBody(request: Request): unknown {
  return JSON.parse(request.postData() ?? 'null');
}

/**
 * Waits until the screen has stopped moving: overlays in place, ripples faded. An overlay's
 * animation starts a few frames after its content is there, so the screen must stay still for
 * a moment before it counts as settled.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { stillSince?: number }).stillSince = undefined;
  });
  await page.waitForFunction(() => {
    const w = window as unknown as { stillSince?: number };
    if (document.getAnimations().some((a) => a.playState === 'running')) {
      w.stillSince = undefined;
      return false;
    }
    w.stillSince ??= performance.now();
    return performance.now() - w.stillSince > 250;
  });
}

/** Where a popover's box stands once it has settled. */
export async function popoverBox(page: Page) {
  const content = page.locator('ion-popover .popover-content');
  await expect(content).toBeVisible();
  await settled(page);
  const box = await content.boundingBox();
  if (!box) throw new Error('The popover has no box.');
  return box;
}

export async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: `${screenshotDir}/workflow-${name}.png` });
}

/**
 * Stands in for the browser's speech recogniser (Chromium has no recogniser headless): each
 * start plays the next scripted step, delivering its results as the browser does (every result
 * so far, `resultIndex` at the new one) and then ending, or waiting for a stop.
 */
export interface SpeechStep {
  results: { alternatives: string[]; isFinal: boolean }[];
  /** Ends by itself after the results, as a recogniser does after a pause in speech. */
  endsByItself: boolean;
  /** Fails with this browser error code ("not-allowed", "no-speech", ...) before it ends. */
  error?: string;
}

export function scriptedRecognizer(options: { prefixedOnly?: boolean } = {}): void {
  interface Log {
    script: SpeechStep[];
    starts: number;
    stops: number;
  }
  const log: Log = { script: [], starts: 0, stops: 0 };
  (window as unknown as { speechLog: Log }).speechLog = log;

  class ScriptedRecognition extends EventTarget {
    continuous = false;
    interimResults = false;
    lang = '';
    onresult: ((event: Event) => void) | null = null;
    onend: ((event: Event) => void) | null = null;
    onerror: ((event: Event) => void) | null = null;
    private ended = false;

    start(): void {
      log.starts += 1;
      const step = log.script.shift() ?? { results: [], endsByItself: false };
      setTimeout(() => {
        const results = step.results.map((r) =>
          Object.assign(
            r.alternatives.map((transcript) => ({ transcript, confidence: 0.9 })),
            { isFinal: r.isFinal },
          ),
        );
        results.forEach((_r, index) => {
          this.fire('result', { resultIndex: index, results: results.slice(0, index + 1) });
        });
        if (step.error) this.fire('error', { error: step.error });
        if (step.endsByItself || step.error) this.end();
      }, 30);
    }

    stop(): void {
      log.stops += 1;
      setTimeout(() => this.end(), 30);
    }

    abort(): void {
      this.end();
    }

    private end(): void {
      if (this.ended) return;
      this.ended = true;
      this.fire('end', {});
    }

    // The browser calls the on-handler as part of dispatching the event.
    private fire(type: 'result' | 'error' | 'end', fields: object): void {
      const event = Object.assign(new Event(type), fields);
      this.dispatchEvent(event);
      this[`on${type}`]?.(event);
    }
  }
  // Chromium has both names, Safari only the prefixed one: the app must take the script under either.
  if (options.prefixedOnly) Reflect.deleteProperty(window, 'SpeechRecognition');
  else Object.assign(window, { SpeechRecognition: ScriptedRecognition });
  Object.assign(window, { webkitSpeechRecognition: ScriptedRecognition });
}

export function speak(page: Page, step: SpeechStep): Promise<void> {
  return page.evaluate((s) => {
    (window as unknown as { speechLog: { script: SpeechStep[] } }).speechLog.script.push(s);
  }, step);
}

export function speechLog(page: Page): Promise<{ starts: number; stops: number }> {
  return page.evaluate(() => {
    const { starts, stops } = (window as unknown as { speechLog: { starts: number; stops: number } })
      .speechLog;
    return { starts, stops };
  });
}

/** The dashboard's two ways to an item: the cards, the tiles' screen, the modules' and the items'. */
const dashboardSides = {
  'my actions': ['page-home .my-actions', 'page-my-actions', 'page-action-modules', 'page-action-items'],
  'issued by me': [
    'page-home .issued-by-me',
    'page-issued-by-me',
    'page-issued-modules',
    'page-issued-items',
  ],
} as const;

/** Taps through the dashboard to an item, as a site lead would: a card, a tile, a module, the item's row. */
export async function openItem(
  page: Page,
  side: keyof typeof dashboardSides,
  tile: string,
  module: string,
  code: string,
): Promise<void> {
  const [card, tiles, modules, items] = dashboardSides[side];
  await page.locator(card).click();
  await page.locator(`${tiles} .panel-tile`, { hasText: tile }).click();
  await page.locator(`${modules} .module-row`, { hasText: module }).click();
  await page.locator(`${items} .item-row`, { hasText: code }).click();
  await expect(new ViewItemScreen(page).title).toContainText(code);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** The same user changes an instruction's status from another phone, straight through the API. */
export async function changeStatusElsewhere(
  page: Page,
  who: { username: string; password: string },
  instructionId: number,
  actionUniqueName: string,
): Promise<void> {
  const token = await page.request.post(apiRootPath + requests.token.path, {
    form: { grant_type: 'password', username: who.username, password: who.password },
  });
  const { access_token } = (await token.json()) as { access_token: string };
  const changed = await page.request.post(apiRootPath + requests.setStatus.path, {
    headers: { Authorization: `Bearer ${access_token}`, 'Contract-Id': '1' },
    data: { instructionId, actionUniqueName },
  });
  expect(changed.ok()).toBe(true);
}
