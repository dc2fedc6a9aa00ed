// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createScreen } from '../../testing/screens.ts';
import { ScriptedHttp } from '../../testing/scripted-http.ts';
import { createTestApp } from '../../testing/test-app.ts';

// Loading the module runs its customElement decorator, which registers page-markup; without that
// the tag would be a plain element with no model and no save.
await import('./markup-page.ts');

// Taking the page out of the document runs its disconnectedCallback, so no pending frame or resize
// observer carries over into the next test.
afterEach(() => {
  document.body.replaceChildren();
});

/**
 * Appending the page to the document is what connects it and starts the loading of its photo. The
 * tests do not wait for that: save works from the photo passed in and the model's marks, not from
 * the image on show.
 */
function editor() {
  const app = createTestApp({ http: new ScriptedHttp(), store: { accessToken: 't', online: 'true' } });
  const page = createScreen('page-markup', { photo: 'AAA' });
  document.body.append(page);
  return { app, page };
}

describe('the markup editor', () => {
  it('burns the marks into the photo at its own size and hands the marked photo back', async () => {
    const { app, page } = editor();
    app.fakePhotoCanvas.size = { width: 450, height: 600 };
    // A label at the photo's own pixels, wherever it stood on the screen.
    page.model.label({ x: 300, y: 520 }, 'CRACK', '#ff1a1a', 27);
    await page.save();
    const [painted] = app.fakePhotoCanvas.painted;
    expect(painted?.base64).toBe('AAA');
    // The label arrives at the very coordinates it was given, since drawMarks adds no scaling of
    // its own.
    expect(painted?.calls).toContainEqual(['fillText', 'CRACK', 300, 520]);
    expect(app.fakeUi.closed).toEqual([{ screen: page, data: { saved: true, base64: 'AAA+painted' } }]);
  });

  it.each([
    ['saved without a mark', (page: HTMLElementTagNameMap['page-markup']) => page.save()],
    ['closed', (page: HTMLElementTagNameMap['page-markup']) => page.close()],
    [
      'closed after a mark was undone',
      (page: HTMLElementTagNameMap['page-markup']) => {
        // After the undo the mark can still be redone, but save looks only at the marks in place,
        // finds none and closes without painting.
        page.model.label({ x: 1, y: 1 }, 'X', '#ffffff', 20);
        page.undo();
        return page.save();
      },
    ],
  ])('leaves the photo as it was when %s', async (_name, leave) => {
    const { app, page } = editor();
    await leave(page);
    expect(app.fakePhotoCanvas.painted).toEqual([]);
    expect(app.fakeUi.closed).toEqual([{ screen: page, data: { saved: false } }]);
  });

  it('keeps the editor open, marks and all, and says so, when the photo cannot be painted on', async () => {
    const { app, page } = editor();
    // Replaces the fake's method for this test's own app, so save takes its failure path.
    app.fakePhotoCanvas.paintOver = () => Promise.reject(new Error('no canvas'));
    page.model.label({ x: 1, y: 1 }, 'X', '#ffffff', 20);
    await page.save();
    expect(app.fakeUi.closed).toEqual([]);
    // The label is still in the model, so a second save would have the same marks to burn in.
    expect(page.model.marks).toHaveLength(1);
    expect(app.fakeUi.toasts.map((t) => t.message)).toEqual([
      'The marks could not be put on the photo. Please try again.',
    ]);
  });
});
