// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { dropTapCaret } from './tap-caret.ts';

afterEach(() => {
  document.body.replaceChildren();
  document.getSelection()?.removeAllRanges();
});

/** A caret where a tap landed, in the text of the given element. */
function caretIn(element: Element): void {
  const text = element.firstChild;
  if (!text) throw new Error('No text to put the caret in.');
  const range = document.createRange();
  range.setStart(text, 2);
  range.collapse(true);
  document.getSelection()?.addRange(range);
}

describe('the caret a tap leaves', () => {
  it('is dropped when nothing is being typed', () => {
    document.body.innerHTML = '<p>Cracked render</p><button>Search</button>';
    caretIn(document.body.querySelector('p') as Element);
    (document.body.querySelector('button') as HTMLElement).focus();
    expect(document.getSelection()?.rangeCount).toBe(1);
    dropTapCaret(document);
    expect(document.getSelection()?.rangeCount).toBe(0);
  });

  it.each([
    ['a text box', '<input value="Cracked render">'],
    ['a text area', '<textarea>Cracked render</textarea>'],
    ['an editable block', '<div contenteditable="true">Cracked render</div>'],
  ])('stays while %s has the focus', (_name, field) => {
    document.body.innerHTML = `<p>Cracked render</p>${field}`;
    caretIn(document.body.querySelector('p') as Element);
    const editable = document.body.lastElementChild as HTMLElement;
    editable.focus();
    dropTapCaret(document);
    expect(document.getSelection()?.rangeCount).toBe(1);
  });

  it('stays while a field inside a shadow root has the focus', () => {
    const host = document.createElement('div');
    document.body.append(host);
    const input = document.createElement('input');
    host.attachShadow({ mode: 'open' }).append(input);
    document.body.insertAdjacentHTML('afterbegin', '<p>Cracked render</p>');
    caretIn(document.body.querySelector('p') as Element);
    input.focus();
    dropTapCaret(document);
    expect(document.getSelection()?.rangeCount).toBe(1);
  });
});
