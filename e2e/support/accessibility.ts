import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { settled } from './screenshots.ts';

/** The smallest a control may be for a gloved finger, in CSS pixels. */
export const minTarget = 44;

/** Every control a user can tap, by the toolkit's element or the platform's. */
const tappable = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'textarea',
  'ion-button',
  'ion-back-button',
  'ion-tab-button',
  'ion-item[button]',
  'ion-card[button]',
  'ion-checkbox',
  'ion-toggle',
  'ion-radio',
  'ion-segment-button',
  'ion-fab-button',
  'ion-select',
  'ion-datetime-button',
  '[role="button"]',
].join(', ');

/** Controls on show that are smaller than a gloved finger, with their size. */
export async function smallTargets(page: Page): Promise<string[]> {
  await settled(page);
  return page.evaluate(
    ({ selector, min }) => {
      const found: string[] = [];
      for (const element of document.querySelectorAll<HTMLElement>(selector)) {
        // Inside a control that is itself the target (an input in its item, a button in its card).
        const outer = element.parentElement?.closest(selector);
        if (outer && outer !== element) continue;
        if (!element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
        if (element.closest('.ion-page-hidden, [aria-hidden="true"]')) continue;
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        if (box.bottom < 0 || box.top > innerHeight || box.right < 0 || box.left > innerWidth) continue;
        if (box.width < min || box.height < min) {
          const name = element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 30) ?? '';
          found.push(`${element.localName} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`);
        }
      }
      return found;
    },
    { selector: tappable, min: minTarget },
  );
}

/** Findings of the accessibility rules that a user would feel: serious and critical ones. */
export async function seriousFindings(page: Page): Promise<string[]> {
  await settled(page);
  // A toast leaves on its own after a few seconds, often while the rules run; its colours are
  // checked on their own by `toastContrast`.
  const results = await new AxeBuilder({ page }).exclude('ion-toast').analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} (${n.failureSummary ?? ''})`).join(' | ')}`,
    );
}

/** What the screen on show must pass: no serious accessibility finding, no control too small to tap. */
export async function expectUsable(page: Page, screen: string): Promise<void> {
  // Soft, so one run lists every screen's findings.
  expect.soft(await seriousFindings(page), `accessibility findings on ${screen}`).toEqual([]);
  expect.soft(await smallTargets(page), `controls too small to tap on ${screen}`).toEqual([]);
}

/** The contrast of the toasts' text against their background, from the colours the theme gives them. */
export async function toastContrast(page: Page): Promise<number> {
  return page.evaluate(() => {
    const toast = document.createElement('ion-toast');
    document.body.append(toast);
    const style = getComputedStyle(toast);
    // Resolved by the browser to rgb(), whatever form the theme wrote them in.
    const luminances = ['--color', '--background'].map((property) => {
      const probe = document.createElement('span');
      probe.style.color = style.getPropertyValue(property);
      document.body.append(probe);
      const channels = (getComputedStyle(probe).color.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((c) => {
        const v = Number(c) / 255;
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      });
      probe.remove();
      const [r = 0, g = 0, b = 0] = channels;
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    });
    toast.remove();
    const [light, dark] = luminances.sort((a, b) => b - a) as [number, number];
    return (light + 0.05) / (dark + 0.05);
  });
}

/** The phone's text size, as a share of the usual (2 is 200 %): the browser's default font size. */
export async function setTextSize(page: Page, scale: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: Math.round(16 * scale) } });
}

/** Texts on show that run out of their box sideways, cut off or over their neighbours. */
export function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>(
      'ion-content *, ion-header *, ion-tab-bar *',
    )) {
      if (!element.checkVisibility() || element.closest('.ion-page-hidden')) continue;
      const text = [...element.childNodes].some(
        (n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim(),
      );
      if (!text) continue;
      const box = element.getBoundingClientRect();
      // Nothing to see, or a name kept in a 1 px box for screen readers only.
      if (box.width <= 1 && box.height <= 1) continue;
      if (box.width === 0) continue;
      // Wholly beside the screen, on a page of swipeable sections not on show: away, not cut.
      if (box.left >= innerWidth - 1 || box.right <= 1) continue;
      const style = getComputedStyle(element);
      const cut = element.scrollWidth > element.clientWidth + 1 && style.overflowX !== 'visible';
      if (cut || box.right > innerWidth + 1)
        found.push(`${element.localName}: "${element.textContent?.trim().slice(0, 40)}"`);
    }
    // A title cut short with an ellipsis inside the toolkit's title element.
    for (const title of document.querySelectorAll('ion-title')) {
      const inner = title.shadowRoot?.querySelector<HTMLElement>('.toolbar-title');
      if (!inner || !title.checkVisibility() || title.closest('.ion-page-hidden')) continue;
      if (inner.scrollWidth > inner.clientWidth + 1) found.push(`ion-title: "${title.textContent?.trim()}"`);
    }
    return found;
  });
}

interface AxNode {
  nodeId: string;
  role?: { value: string };
  childIds?: string[];
  backendDOMNodeId?: number;
}

/**
 * The places (`aria-posinset`) of the list items as the browser's accessibility tree orders
 * them: the order a screen reader walks them in, which need not be the page's.
 */
export async function announcedPlaces(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    const byId = new Map(nodes.map((node) => [node.nodeId, node]));
    const items: number[] = [];
    const walk = (node: AxNode | undefined): void => {
      if (!node) return;
      if (node.role?.value === 'listitem' && node.backendDOMNodeId) items.push(node.backendDOMNodeId);
      for (const child of node.childIds ?? []) walk(byId.get(child));
    };
    walk(nodes[0]);
    const places: string[] = [];
    for (const backendNodeId of items) {
      const { node } = (await cdp.send('DOM.describeNode', { backendNodeId })) as {
        node: { attributes?: string[] };
      };
      const attributes = node.attributes ?? [];
      const at = attributes.indexOf('aria-posinset');
      if (at >= 0) places.push(attributes[at + 1] ?? '');
    }
    return places;
  } finally {
    await cdp.detach();
  }
}
