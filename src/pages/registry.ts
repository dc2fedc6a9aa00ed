/** Each screen is its own chunk, loaded the first time it is shown. */
const loaders: Record<string, () => Promise<unknown>> = {
  'page-login': () => import('./login/login-page.ts'),
  'page-contracts': () => import('./contracts/contracts-page.ts'),
  'page-tabs': () => import('./tabs/tabs-page.ts'),
  'page-home': () => import('./home/home-page.ts'),
  'page-bookmarks': () => import('./bookmarks/bookmarks-page.ts'),
  'page-profile': () => import('./profile/profile-page.ts'),
};

export async function loadPage(page: string): Promise<void> {
  const load = loaders[page];
  if (!load) throw new Error(`There is no screen named ${page}.`);
  await load();
}
