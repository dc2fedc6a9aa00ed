/**
 * A pull to refresh on a rendered screen, as the toolkit's refresher reports one: resolves when
 * the screen has closed the refresher again, so what the pull brought has arrived.
 */
export async function pullToRefresh(
  screen: HTMLElement & { updateComplete: Promise<boolean> },
): Promise<void> {
  await screen.updateComplete;
  const refreshers = screen.querySelectorAll('ion-refresher');
  if (refreshers.length !== 1) throw new Error(`The screen has ${refreshers.length} refreshers, not one.`);
  const refresher = refreshers[0] as HTMLElement;
  await new Promise<void>((resolve) => {
    Object.assign(refresher, { complete: async () => resolve() });
    refresher.dispatchEvent(new CustomEvent('ionRefresh'));
  });
  await screen.updateComplete;
}
