import { whenReady } from './when-ready.ts';

/** Resolves once the element has drawn itself, not merely once it is defined. */
function built(element: Element): Promise<unknown> {
  return 'componentOnReady' in element && typeof element.componentOnReady === 'function'
    ? Promise.resolve(element.componentOnReady())
    : whenReady(element);
}

/**
 * Builds one of each of the given toolkit elements out of sight and drops it again, so that the
 * first screen to show one does not pay, in the moment it slides in, for the element's styles,
 * icons and code being read for the first time.
 */
export async function prepareElements(doc: Document, tags: readonly string[]): Promise<void> {
  const stage = doc.createElement('div');
  stage.hidden = true;
  stage.setAttribute('aria-hidden', 'true');
  const elements = tags.map((tag) => doc.createElement(tag));
  stage.append(...elements);
  doc.body.append(stage);
  try {
    await Promise.all(elements.map(built));
  } finally {
    stage.remove();
  }
}
