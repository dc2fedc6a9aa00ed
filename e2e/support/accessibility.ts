import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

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

/**
 * Waits until every finite animation has ended: an overlay fading in has not yet its colours,
 * and the rules would judge its contrast half way.
 */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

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
