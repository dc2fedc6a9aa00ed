/**
 * Stands in for the toolkit's element modules in unit tests: screens' logic is tested without
 * the toolkit's elements, which need a real browser to run.
 */
export function defineCustomElement(): void {}
