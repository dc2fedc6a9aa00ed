import type { Page } from '@playwright/test';
import { resetServer } from './support/back-end.ts';
import { demo } from './support/demo.ts';
import { expect, FieldApp, test } from './support/field-app.ts';
import { ViewItemScreen } from './support/view-item.ts';
import { openItem, shot } from './support/workflow-screens.ts';

// Who an instruction is for and what became of it, read off the screens at a glance. SI-003 of
// the site manager on Riverside Apartments Block A is issued to two companies in two areas and
// allocated to one of them.

async function home(page: Page): Promise<void> {
  await resetServer(page.request);
  await new FieldApp(page).openContract('Riverside Apartments Block A', demo.manager);
}

test('the overview names every recipient and area, and to whom the work is allocated', async ({ page }) => {
  await home(page);
  const loaded = page.waitForResponse((r) => /\/api\/instructions\/get\//.test(new URL(r.url()).pathname));
  await openItem(page, 'my actions', 'Authorisation', 'Site Instructions', 'SI-003');
  const record = (await (await loaded).json()) as Record<'To' | 'Areas' | 'AllocatedTo', { Name: string }[]>;
  const names = (list: { Name: string }[]) => list.map((e) => e.Name);
  expect([record.To.length, record.Areas.length]).toEqual([2, 2]);

  const view = new ViewItemScreen(page);
  await expect(view.overviewRow('Issued to:')).toContainText(names(record.To).join(', '));
  await expect(view.overviewRow('Area:')).toContainText(names(record.Areas).join(', '));
  await expect(view.overviewRow('Allocated to:')).toContainText('Northfield Build Ltd');
  await shot(page, 'overview-all-recipients');
});
