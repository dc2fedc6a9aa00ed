import type { ScreenName, Screens } from '../pages/registry.ts';
import { provideScreenServices, type ScreenServices } from '../pages/screen-services.ts';
import { navParamsProperty, type ParamArgs } from '../platform/ui.ts';

/**
 * The services the test's screens are built with: those of the latest test app, handed down the
 * test's document as the app's root hands them down its own, and set on screens that a test
 * builds without putting them in the document.
 */
export const testScreens = {
  current: undefined as ScreenServices | undefined,
  provider: undefined as { setValue(services: ScreenServices): void } | undefined,
  use(services: ScreenServices): void {
    this.current = services;
    if (typeof document === 'undefined') return;
    if (this.provider) this.provider.setValue(services);
    else this.provider = provideScreenServices(document.body, services);
  },
};

/** Creates a screen the way the navigation does: the element first, then what it is opened with. */
export function createScreen<S extends ScreenName & keyof HTMLElementTagNameMap>(
  tag: S,
  ...[params]: ParamArgs<Screens, S>
): HTMLElementTagNameMap[S] {
  const screen = document.createElement(tag);
  Object.assign(screen, { [navParamsProperty]: params ?? {}, services: testScreens.current });
  return screen;
}
