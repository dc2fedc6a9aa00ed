import { componentOnReady } from '@ionic/core/components';

/** Resolves once a toolkit element has hydrated and its methods can be called. */
export function whenReady(element: Element): Promise<void> {
  return new Promise((resolve) => componentOnReady(element, () => resolve()));
}
