/**
 * Defines the toolkit elements a screen renders. Each screen names its own, so they travel in the
 * screen's chunk and the first screen does not wait for elements it never shows.
 */
export function defineComponents(...defines: (() => void)[]): void {
  for (const define of defines) define();
}
