import type { Page } from '@playwright/test';
import { resetServer } from './support/back-end.ts';
import { demo } from './support/demo.ts';
import { expect, FieldApp, test } from './support/field-app.ts';
import { CreateMenu, InstructionForm } from './support/forms.ts';
import { Toast } from './support/overlays.ts';
import { ViewItemScreen } from './support/view-item.ts';
import { ActionsMenu, AllocationPopover } from './support/workflow-overlays.ts';
import { openItem, pick, shot } from './support/workflow-screens.ts';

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

// Each action the server took ends with a word on what became of it.

test('a status change without comment names the new status', async ({ page }) => {
  await home(page);
  await openItem(page, 'my actions', 'Inspection', 'Contractor QA Items', 'QA-001');
  const view = new ViewItemScreen(page);
  await view.more.click();
  await new ActionsMenu(page).row('Start Work').click();
  await expect(new Toast(page).saying('The status is now In Progress.')).toBeVisible();
  await expect(view.overviewRow('Status:')).toContainText('In Progress');
  await shot(page, 'confirmed-status');
});

test('an allocation says to whom, and the overview shows it', async ({ page }) => {
  await home(page);
  await openItem(page, 'issued by me', 'Site', 'Safety Observations', 'SO-001');
  const view = new ViewItemScreen(page);
  await expect(view.overviewRow('Allocated to:')).toHaveCount(0);
  await view.more.click();
  await new ActionsMenu(page).row('Allocate').click();
  const allocation = new AllocationPopover(page);
  await pick(page, allocation.choose, ['Brightspark Electrical']);
  await allocation.submit.click();
  await expect(new Toast(page).saying('Allocated to Brightspark Electrical.')).toBeVisible();
  await expect(view.overviewRow('Allocated to:')).toContainText('Brightspark Electrical');
  await shot(page, 'confirmed-allocation');
});

test('an instruction saved online is confirmed by the reference the server gave it', async ({ page }) => {
  await home(page);
  const form = await new CreateMenu(page).openNewInstruction('Site Inspection');
  await form.fill('Level 1, grid C2', 'Missing edge protection.');
  await form.choose('requiredby', 'ASAP');
  const saved = page.waitForResponse((r) => /\/api\/instructions\/get\//.test(new URL(r.url()).pathname));
  await form.save();
  await expect(new InstructionForm(page).root).toHaveCount(0);
  const { ReferenceCode } = (await (await saved).json()) as { ReferenceCode: string };
  expect(ReferenceCode).toMatch(/^RSA-/);
  await expect(new Toast(page).saying(`Instruction saved as ${ReferenceCode}.`)).toBeVisible();
  await shot(page, 'confirmed-creation');
});
