// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pathOf } from '../../protocol/requests.ts';
import type { Instruction } from '../../records/instruction.ts';
import { createScreen } from '../../testing/screens.ts';
import { ScriptedHttp } from '../../testing/scripted-http.ts';
import { createTestApp } from '../../testing/test-app.ts';

await import('./bookmarks-page.ts');

const signedIn = { accessToken: 't', contractId: '42', username: 'site.lead' };
/**
 * The key is built from the contract and the user in `signedIn`; change one and the page no longer
 * finds these bookmarks.
 */
const bookmarkKey = 'bookmarkedInstructions42site.lead';
const kept = (Id: number, Status = 'Issued'): Instruction => ({ Id, ReferenceCode: `RSA-QA-${Id}`, Status });

/**
 * Being offline is expressed by leaving the `online` entry out, not by storing a false value.
 */
function tabWith(http: ScriptedHttp, online: boolean, bookmarks = [kept(1), kept(2), kept(3)]) {
  const app = createTestApp({
    http,
    store: {
      ...signedIn,
      ...(online ? { online: 'true' } : {}),
      [bookmarkKey]: JSON.stringify(bookmarks),
    },
  });
  const page = createScreen('page-bookmarks');
  document.body.append(page);
  page.loadOfflineInstruction();
  return { app, page };
}

const statuses = (page: HTMLElementTagNameMap['page-bookmarks']) =>
  page.bookmarkedInstructions.map((i) => `${i.Id} ${i.Status}`);

afterEach(() => {
  document.body.replaceChildren();
});

describe('the bookmarks tab brings its copies up to date online', () => {
  // One case of each kind: 1 has a new status, 2 comes back identical, and 3 fails with a 404.
  const server = () =>
    new ScriptedHttp()
      .on('GET', pathOf('instruction', 1), kept(1, 'In Progress'))
      .on('GET', pathOf('instruction', 2), kept(2))
      .on('GET', pathOf('instruction', 3), { status: 404, text: '{"Message":"No such instruction."}' });

  it('a pull replaces a copy whose status changed and keeps one the server no longer gives', async () => {
    const { app, page } = tabWith(server(), true);
    await page.refresh();
    // The failed load of 3 is logged and skipped, so neither its copy nor the other two suffer
    // from it.
    expect(statuses(page)).toEqual(['1 In Progress', '2 Issued', '3 Issued']);
    expect(JSON.parse(app.repo.load(bookmarkKey) ?? '[]')).toEqual([
      kept(1, 'In Progress'),
      kept(2),
      kept(3),
    ]);
  });

  it('entering the tab shows the new status once the answers are in; entering again while they run asks nothing twice', async () => {
    const http = server();
    const { page } = tabWith(http, true);
    const enter = () => page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    enter();
    enter();
    await vi.waitFor(() => expect(statuses(page)).toEqual(['1 In Progress', '2 Issued', '3 Issued']));
    // The second entry hands its records to the run already under way, where the `asked` set drops
    // them: three requests, not six. Once a run ends the set is cleared, so the later entry asks
    // for all three again.
    expect(http.requests).toHaveLength(3);
    enter();
    await vi.waitFor(() => expect(http.requests).toHaveLength(6));
  });

  it('an entry asks only for the rows on show; a pull asks for every bookmark, each once', async () => {
    const many = Array.from({ length: 120 }, (_, i) => kept(i + 1));
    const http = new ScriptedHttp();
    for (const instruction of many) http.on('GET', pathOf('instruction', instruction.Id ?? 0), instruction);
    const { page } = tabWith(http, true, many);
    const shown = page.bookmarkRecords.length;
    expect(shown).toBeLessThan(many.length);
    page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    await vi.waitFor(() => expect(http.requests).toHaveLength(shown));
    // A few more turns of the loop: an entry that went on to the rest would have asked by now.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Checking the count a second time after a pause matters, because the wait above is satisfied
    // the moment the count is reached and would miss further requests.
    expect(http.requests).toHaveLength(shown);
    await page.refresh();
    // Skips the requests made by the entry. The pull is a new run, so it asks again for the rows
    // already read: 120 addresses, and a set of the same size proves that none is repeated.
    const asked = http.requests.slice(shown).map((request) => request.url);
    expect(asked).toHaveLength(many.length);
    expect(new Set(asked).size).toBe(many.length);
  });

  it('offline asks the server nothing and shows the copies as kept', async () => {
    const http = new ScriptedHttp();
    const { page } = tabWith(http, false);
    await page.refresh();
    // The refresher returns before touching the queue when there is no connection, so no scripted
    // answers are needed.
    expect(http.requests).toEqual([]);
    expect(statuses(page)).toEqual(['1 Issued', '2 Issued', '3 Issued']);
  });
});
