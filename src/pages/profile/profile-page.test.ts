// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createScreen } from '../../testing/screens.ts';
import { ScriptedHttp } from '../../testing/scripted-http.ts';
import { createTestApp } from '../../testing/test-app.ts';

// Loading the module registers the page-profile tag. The await at the top level has that done
// before a test creates the screen.
await import('./profile-page.ts');

/**
 * Raw storage, so values are text, records included. It mixes what logging out must remove with
 * four keys that must survive it: the unsynced instructions, the bookmarks, newInstructionList and
 * celluar. The bookmark key ends in the contract id and the username, 1 and site.manager. With no
 * online key, a test starts offline unless it adds one.
 */
const signedIn = {
  accessToken: 't',
  contractId: '1',
  contractName: 'Riverside',
  username: 'site.manager',
  user: JSON.stringify({ Firstname: 'Alex', Lastname: 'Morgan', CompanyName: 'Northfield Build Ltd' }),
  rememberMe: 'true',
  index: '2',
  panelId: '8',
  moduleId: '4',
  unsyncedInstructions: '[{"Id":"g-1"}]',
  'bookmarkedInstructions1site.manager': '[{"Id":9}]',
  newInstructionList: '{}',
  celluar: 'false',
};

/**
 * The given store is spread last, so a test can override a signed-in value or add to it.
 */
function profilePage(store: Record<string, string> = {}) {
  const app = createTestApp({ http: new ScriptedHttp(), store: { ...signedIn, ...store } });
  return { app, page: createScreen('page-profile') };
}

describe('the profile screen', () => {
  it('shows the name with one blank, the company, the account and the version', async () => {
    const { page } = profilePage();
    document.body.append(page);
    await page.updateComplete;
    expect(page.querySelector('.profile-name h2')?.textContent).toBe('Alex Morgan');
    expect(page.querySelector('.profile-name p')?.textContent).toBe('Northfield Build Ltd');
    // Two notes only: the "On this phone" section has notes of its own but draws nothing until
    // refresh has counted, and attaching the page does not run it here.
    expect([...page.querySelectorAll('ion-note')].map((n) => n.textContent)).toEqual([
      'site.manager',
      '2.0.23',
    ]);
    page.remove();
  });

  it('online, "My Contracts" pushes the contracts screen onto the profile tab', async () => {
    const { app, page } = profilePage({ online: 'true' });
    await page.openContractsPage();
    expect(app.fakeUi.tabNav.pages()).toEqual(['page-contracts']);
  });

  it('offline, "My Contracts" shows the toast at the top for 4000 ms and opens nothing', async () => {
    const { app, page } = profilePage();
    await page.openContractsPage();
    expect(app.fakeUi.tabNav.pages()).toEqual([]);
    expect(app.fakeUi.toasts).toEqual([
      { message: 'You are disconnected from the internet.', position: 'top', durationMs: 4000 },
    ]);
  });

  it('asks before logging out; "No" changes nothing', async () => {
    const { app, page } = profilePage({ online: 'true' });
    // logout resolves while the question is still open, so the alert can be inspected before a
    // button is tapped.
    await page.logout();
    expect(app.fakeUi.alerts[0]).toMatchObject({
      header: 'You are about to logout',
      message: 'Are you sure you want to logout?',
    });
    expect(app.fakeUi.alerts[0]?.buttons.map((b) => [b.text, b.role])).toEqual([
      ['No', 'cancel'],
      ['Yes', undefined],
    ]);
    app.fakeUi.tapAlertButton('No');
    expect(app.repo.load('accessToken')).toBe('t');
    expect(app.fakeUi.root.pages()).toEqual([]);
  });

  it('online, "Yes" hides the tab bar, clears the signed-in state and shows the login screen', async () => {
    const { app, page } = profilePage({ online: 'true' });
    // The password is held apart from the repo, so the store snapshot below cannot show whether it
    // went; it is checked on its own at the end.
    await app.credentials.set('password', 'pw');
    // Starts from the tabs so that the final page list proves the login screen replaced them and
    // was not pushed on top.
    await app.fakeUi.root.setRoot('page-tabs');
    app.listChoices.set('8/4', {
      items: { status: 'Closed', recipient: '', area: '', overdueOnly: false, sort: 'answer' },
    });
    app.search.rememberList('8/4', 'Defects', [{ Id: 9, Code: 'DF-9' }]);
    await page.logout();
    app.fakeUi.tapAlertButton('Yes');
    // The "Yes" button starts confirmLogout without handing back its promise, so there is nothing
    // to await. A zero timer lets the pending promise steps finish first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(app.listChoices.get('8/4')).toBeUndefined();
    expect(await app.search.search('DF-9')).toEqual([]);
    expect(app.fakeUi.tabBarsHidden).toBe(1);
    expect(app.fakeUi.root.pages()).toEqual(['page-login']);
    // Compares the whole set of keys, so a signed-in key left behind fails the test just as a lost
    // queue or bookmark would. Both sides are sorted because key order does not matter.
    expect(Object.keys(app.store.snapshot()).sort()).toEqual(
      ['bookmarkedInstructions1site.manager', 'celluar', 'newInstructionList', 'unsyncedInstructions'].sort(),
    );
    expect(await app.credentials.get('password')).toBeUndefined();
  });

  it('offline, "Yes" refuses with the toast at the bottom for 2500 ms and keeps everything', async () => {
    const { app, page } = profilePage();
    await page.logout();
    app.fakeUi.tapAlertButton('Yes');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(app.fakeUi.toasts).toEqual([
      {
        message: 'You are currently offline. Please reconnect and try again.',
        position: 'bottom',
        durationMs: 2500,
      },
    ]);
    // The connection is checked before anything is cleared, so a refusal must leave the token, the
    // tab bar and the root page untouched.
    expect(app.repo.load('accessToken')).toBe('t');
    expect(app.fakeUi.tabBarsHidden).toBe(0);
    expect(app.fakeUi.root.pages()).toEqual([]);
  });

  it.each([
    ['true', 'false', false],
    ['false', 'true', true],
    [undefined, 'true', true],
    ['', 'true', true],
  ])('the mobile-data switch turns "celluar" %s into %s', async (before, after, shown) => {
    const { app, page } = profilePage();
    // The signed-in store already holds celluar as false, so the never-set case has to remove it.
    // Missing and empty both count as off, and the first change turns them to true.
    if (before === undefined) await app.repo.remove('celluar');
    else await app.repo.save('celluar', before);
    await page.changeCellular();
    expect(app.repo.load('celluar')).toBe(after);
    expect(page.cellular).toBe(shown);
  });

  it('shows the stored mobile-data setting on its switch', async () => {
    const { page } = profilePage({ celluar: 'true' });
    document.body.append(page);
    await page.updateComplete;
    // The template sets checked as a property, so the property is read here and not an attribute.
    expect((page.querySelector('ion-toggle') as HTMLElement & { checked: boolean }).checked).toBe(true);
    page.remove();
  });
});

describe('what the phone keeps', () => {
  it('counts the photos waiting and the bookmarks with their photos, each time the profile is shown', async () => {
    // Photos wait in two queues, and the row adds them up: two for the instruction g-1 and one for
    // a bookmarked instruction make 3. The single bookmark comes from the signed-in store.
    const { app, page } = profilePage({
      unsyncedAttachments: '[{"IsImage":true,"InstructionId":"g-1"},{"IsImage":true,"InstructionId":"g-1"}]',
      unsyncedBookmarkedAttachments: '[{"IsImage":true,"InstructionId":9}]',
      'bookmarkedImages1site.manager': '[{"Id":9,"Url":"/a.jpg"}]',
    });
    document.body.append(page);
    await page.keptOnPhone.refresh();
    await page.updateComplete;
    // A function, so that the rows are read again from the page after the second refresh. Runs of
    // white space from the template are folded into single blanks.
    const rows = () =>
      [...page.querySelectorAll('.kept-on-phone ion-item')].map((item) =>
        item.textContent?.replace(/\s+/g, ' ').trim(),
      );
    expect(rows()).toEqual([
      'Photos waiting to be sent 3',
      'Bookmarks 1 instruction, 1 photo',
      // The test browser tells no estimate.
      'Storage used Not told by the browser',
    ]);
    // Saved behind the page's back: the count stays at 3 until refresh runs again, and then reads
    // 4.
    await app.repo.saveOfflineItem('unsyncedAttachments', { IsImage: true, InstructionId: 'g-1' });
    await page.keptOnPhone.refresh();
    await page.updateComplete;
    expect(rows()[0]).toBe('Photos waiting to be sent 4');
  });

  // 900 bytes is 0.88 KB and rounds to 1 KB; 12.44 MB is cut to one decimal. A usage without a
  // quota says nothing about the room left, so it reads as not told.
  it.each([
    [{ usage: 900, quota: 2 * 1024 ** 3 }, '1 KB of 2.0 GB'],
    [{ usage: 12.44 * 1024 ** 2, quota: 300 * 1024 ** 2 }, '12.4 MB of 300.0 MB'],
    [{ usage: 5 }, 'Not told by the browser'],
  ])('says the browser estimate %o as "%s"', async (figures, text) => {
    const { storageText } = await import('./kept-on-phone.ts');
    expect(storageText(figures)).toBe(text);
  });
});
