/** The element with the focus, inside the shadow roots of the toolkit's elements too. */
function focused(doc: Document): Element | null {
  let active = doc.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active;
}

/**
 * Drops the caret a tap leaves where it lands. Once the screen it stands in is hidden, the
 * browser looks for the caret's place again after each change to the page, from there through
 * every element that follows (thousands, behind a long list), and each tap on the next screen
 * waits for it. A field being typed into keeps its caret.
 */
export function dropTapCaret(doc: Document): void {
  const active = focused(doc);
  if (active instanceof HTMLElement && (active.isContentEditable || active.matches('input, textarea')))
    return;
  doc.getSelection()?.removeAllRanges();
}
