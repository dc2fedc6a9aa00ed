/**
 * Each screen is its own chunk, so the first screen loads fast; the rest are fetched in the
 * background once the home screen is up, while there is a connection, so that no screen is
 * missing when the user opens it offline.
 */
const loaders: Record<string, () => Promise<unknown>> = {
  'page-login': () => import('./login/login-page.ts'),
  'page-contracts': () => import('./contracts/contracts-page.ts'),
  'page-tabs': () => import('./tabs/tabs-page.ts'),
  'page-home': () => import('./home/home-page.ts'),
  'page-bookmarks': () => import('./bookmarks/bookmarks-page.ts'),
  'page-profile': () => import('./profile/profile-page.ts'),
  'page-my-actions': () => import('./panels/my-actions-page.ts'),
  'page-issued-by-me': () => import('./panels/issued-by-me-page.ts'),
  'page-action-modules': () => import('./modules/action-modules-page.ts'),
  'page-issued-modules': () => import('./modules/issued-modules-page.ts'),
  'page-action-items': () => import('./items/action-items-page.ts'),
  'page-issued-items': () => import('./items/issued-items-page.ts'),
  'popover-filter': () => import('./filter/filter-popover.ts'),
  // Until the view screens exist, a screen with a way back.
  'page-view-item': () => import('./placeholder/placeholder-page.ts'),
  'page-view-list': () => import('./placeholder/placeholder-page.ts'),
};

export async function loadPage(page: string): Promise<void> {
  const load = loaders[page];
  if (!load) throw new Error(`There is no screen named ${page}.`);
  await load();
}

/**
 * Fetches every screen's chunk in the background, one after another, once the browser is idle so
 * the screen being opened goes first; a chunk that fails is fetched again when it is opened.
 */
export function preloadPages(): void {
  const all = [...new Set(Object.values(loaders))];
  const next = (): void => {
    const load = all.shift();
    if (load) load().then(next, next);
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(next, { timeout: 3000 });
  else setTimeout(next, 1000);
}
