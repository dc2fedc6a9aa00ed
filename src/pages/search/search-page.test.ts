// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createScreen } from '../../testing/screens.ts';
import { ScriptedHttp } from '../../testing/scripted-http.ts';
import { createTestApp } from '../../testing/test-app.ts';

const { HITS_PER_FRAME } = await import('./search-page.ts');

afterEach(() => {
  document.body.replaceChildren();
});

async function searchScreen(online: boolean) {
  const app = createTestApp({
    http: new ScriptedHttp(),
    store: {
      accessToken: 't',
      contractId: '1',
      username: 'site.lead',
      ...(online ? { online: 'true' } : {}),
    },
  });
  await app.offline.queueInstruction({ Id: 'local-1', Code: 'QA-1', Description: 'Cracked render' });
  app.search.rememberList('8/4', 'Defects', [{ Id: 9, Code: 'DF-9', Description: 'Cracked lintel' }]);
  const page = createScreen('page-search');
  document.body.append(page);
  return { app, page };
}

describe('the search screen', () => {
  it('builds itself over frames and tells the navigation it is ready once the search bar is there', async () => {
    const { page } = await searchScreen(true);
    await page.updateComplete;
    const built = () => ({
      title: page.querySelector('ion-title')?.textContent?.trim(),
      back: page.querySelector('ion-back-button') !== null,
      bar: page.querySelector('ion-searchbar') !== null,
      hint: page.querySelector('.search-hint') !== null,
    });
    expect(built()).toEqual({ title: 'Search', back: false, bar: false, hint: true });
    let ready = false;
    const readiness = page.componentOnReady().then((value) => {
      ready = true;
      return value;
    });
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
    await page.updateComplete;
    expect({ ...built(), ready }).toEqual({
      title: 'Search',
      back: true,
      bar: false,
      hint: true,
      ready: false,
    });
    // Undefined: the navigation then also waits for the toolkit's elements inside.
    expect(await readiness).toBeUndefined();
    expect(built()).toEqual({ title: 'Search', back: true, bar: true, hint: true });
  });

  it('shows the hits of what was typed last, each saying where it was found', async () => {
    const { page } = await searchScreen(true);
    const first = page.find('lintel');
    const second = page.find('cracked');
    await Promise.all([first, second]);
    await page.updateComplete;
    const hits = [...page.querySelectorAll('.search-hit')].map(
      (hit) => hit.querySelector('.found-in')?.textContent,
    );
    expect(hits.sort()).toEqual(['In Defects, fetched just now', 'Not sent yet']);
    const titles = [...page.querySelectorAll('.search-hit .row-line:first-child b')].map(
      (title) => title.textContent,
    );
    expect(titles.sort()).toEqual(['DF-9', 'QA-1']);
    expect(page.querySelector('.search-count')?.textContent?.trim()).toBe('2 instructions found');
    await page.find('');
    await page.updateComplete;
    expect(page.querySelectorAll('.search-hit')).toHaveLength(0);
  });

  it('builds many hits a frame at a time until every one shows', async () => {
    const { app, page } = await searchScreen(true);
    const count = 2 * HITS_PER_FRAME + 3;
    const items = Array.from({ length: count }, (_, i) => ({
      Id: 100 + i,
      Code: `SN-${i}`,
      Description: 'Snag',
    }));
    app.search.rememberList('8/5', 'Snags', items);
    await page.find('snag');
    await page.updateComplete;
    const shown = () => page.querySelectorAll('.search-hit').length;
    expect(shown()).toBe(HITS_PER_FRAME);
    expect(page.querySelector('.search-count')?.textContent?.trim()).toBe(`${count} instructions found`);
    const counts = [shown()];
    while (shown() < count) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      await page.updateComplete;
      counts.push(shown());
    }
    expect(counts).toEqual([HITS_PER_FRAME, 2 * HITS_PER_FRAME, count]);
  });

  it.each([
    ['online', true],
    ['offline', false],
  ])('%s, opens a list hit by its id and queued work from the phone', async (_n, online) => {
    const { app, page } = await searchScreen(online);
    const results = await app.search.search('cracked');
    for (const result of results) await page.open(result);
    const opened = app.fakeUi.tabNav.entries.map((entry) => entry.params as Record<string, unknown>);
    expect(opened.find((params) => params.id === 9)).toEqual({ id: 9 });
    const queued = opened.find((params) => params.category === 'unsynced');
    expect(queued).toMatchObject({ category: 'unsynced', instruction: { Code: 'QA-1' } });
    expect(Object.hasOwn(queued ?? {}, 'comments')).toBe(!online);
  });
});
