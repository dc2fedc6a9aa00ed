import type { CDPSession, Locator, Page } from '@playwright/test';

const touchSessions = new WeakMap<Page, Promise<CDPSession>>();

/**
 * The page's session for touch input, opened once and kept: detaching a session lifts the
 * browser's offline emulation, so a drag would bring a phone that is meant to be offline online.
 */
function touchSession(page: Page): Promise<CDPSession> {
  let session = touchSessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    touchSessions.set(page, session);
  }
  return session;
}

type Point = { x: number; y: number };

/** A finger drag from one point to another, one move per frame: moves that all arrive at once do not register as a drag. */
async function drag(page: Page, from: Point, to: Point, steps: number): Promise<void> {
  const cdp = await touchSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let step = 1; step <= steps; step++) {
    const at = { x: from.x + ((to.x - from.x) * step) / steps, y: from.y + ((to.y - from.y) * step) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at] });
    await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function boxOf(target: Locator) {
  const box = await target.boundingBox();
  if (!box) throw new Error('Nothing to drag: the element is not on show.');
  return box;
}

/**
 * A finger swipe across the element, as touch events (the pages scroll natively, the photo
 * sliders follow the finger): "left" from right to left, "right" the other way.
 */
export async function swipe(page: Page, target: Locator, direction: 'left' | 'right'): Promise<void> {
  const box = await boxOf(target);
  const y = box.y + Math.min(box.height / 2, 200);
  const [from, to] =
    direction === 'left'
      ? [box.x + box.width * 0.85, box.x + box.width * 0.1]
      : [box.x + box.width * 0.15, box.x + box.width * 0.9];
  await drag(page, { x: from, y }, { x: to, y }, 6);
}

export function swipeLeft(page: Page, target: Locator): Promise<void> {
  return swipe(page, target, 'left');
}

/**
 * A finger pulling the element down, far enough for a pull to refresh to take it. It starts a
 * little way down, clear of a toast at the top.
 */
export async function pullDown(page: Page, target: Locator): Promise<void> {
  const box = await boxOf(target);
  const x = box.x + box.width / 2;
  const y = box.y + Math.min(box.height / 3, 150);
  await drag(page, { x, y }, { x, y: y + 320 }, 8);
}

/** One finger drawn from one point to another, as touch events, one move per frame. */
export function fingerDrag(page: Page, from: Point, to: Point, steps = 8): Promise<void> {
  return drag(page, from, to, steps);
}

/** Two fingers on either side of `centre`, spread from `fromGap` to `toGap` pixels apart: a pinch to zoom in. */
export async function pinch(
  page: Page,
  centre: Point,
  fromGap: number,
  toGap: number,
  steps = 8,
): Promise<void> {
  const cdp = await touchSession(page);
  const fingers = (gap: number) => [
    { x: centre.x - gap / 2, y: centre.y, id: 1 },
    { x: centre.x + gap / 2, y: centre.y, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(fromGap) });
  for (let step = 1; step <= steps; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: fingers(fromGap + ((toGap - fromGap) * step) / steps),
    });
    await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}
