import type { ScreenName, Screens } from '../pages/registry.ts';
import { navParamsProperty, type ParamArgs } from '../platform/ui.ts';

/** Creates a screen the way the navigation does: the element first, then what it is opened with. */
export function createScreen<S extends ScreenName & keyof HTMLElementTagNameMap>(
  tag: S,
  ...[params]: ParamArgs<Screens, S>
): HTMLElementTagNameMap[S] {
  const screen = document.createElement(tag);
  Object.assign(screen, { [navParamsProperty]: params ?? {} });
  return screen;
}
