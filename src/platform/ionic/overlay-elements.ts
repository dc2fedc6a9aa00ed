/**
 * The toolkit's overlays, each defined the first time one is shown rather than at start-up: the
 * first screen shows none of them, and together they weigh more than it does. (The toast is
 * defined at start-up: see setup.ts.)
 */
import { onceUnlessFailed } from '../once-unless-failed.ts';

const definitions = {
  // The alert first: it is how the app says it has lost its connection.
  'ion-alert': () => import('@ionic/core/components/ion-alert.js'),
  'ion-loading': () => import('@ionic/core/components/ion-loading.js'),
  'ion-action-sheet': () => import('@ionic/core/components/ion-action-sheet.js'),
  'ion-popover': () => import('@ionic/core/components/ion-popover.js'),
  'ion-modal': () => import('@ionic/core/components/ion-modal.js'),
} satisfies Record<string, () => Promise<{ defineCustomElement: () => void }>>;

export type OverlayTag = keyof typeof definitions;

// A chunk that could not be fetched is asked for again the next time, not failed for good.
const defining = Object.fromEntries(
  Object.entries(definitions).map(([tag, load]) => [
    tag,
    onceUnlessFailed(() => load().then((module) => module.defineCustomElement())),
  ]),
) as Record<OverlayTag, () => Promise<void>>;

/** Resolves once the overlay's element (and what it renders inside) is defined. */
export function defineOverlay(tag: OverlayTag): Promise<void> {
  return defining[tag]();
}

/**
 * Defines every overlay once the first screen is up, so that an alert the app has to show
 * without coverage never waits for a chunk it cannot fetch.
 */
export async function defineAllOverlays(): Promise<void> {
  await Promise.allSettled((Object.keys(definitions) as OverlayTag[]).map(defineOverlay));
}
