// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createScreen } from '../../testing/screens.ts';
import { ScriptedHttp } from '../../testing/scripted-http.ts';
import { createTestApp } from '../../testing/test-app.ts';
import type { Photo } from '../registry.ts';
import { galleryColumns, rotated } from './gallery-page.ts';

await import('./gallery-page.ts');
// Loaded for its side effect: the decorator registers page-gallery-slider before the tests create
// that screen.
await import('../gallery-slider/gallery-slider-page.ts');

/**
 * The source is a path without a host, so the tests can see it joined to the API's address. Issuer
 * and date give the caption "Alex Morgan (14:05 05/03/2019)".
 */
const serverPhoto = (name: string): Photo => ({
  Name: name,
  MimeType: 'image/jpeg',
  Source: `/Kestrova_Api/attachments/${name}`,
  IssuedBy: 'Alex Morgan',
  CreationDate: '2019-03-05T14:05:00',
});
/**
 * It has neither issuer nor date, which brings out the fallback alt text in the gallery and the
 * bare ' ( )' caption in the slider.
 */
const takenOffline: Photo = { Id: 7, Source: 'data:image/jpeg;base64,QUJD' };
const [a, b, c, d] = ['a', 'b', 'c', 'd'].map(serverPhoto) as [Photo, Photo, Photo, Photo];

afterEach(() => {
  document.body.replaceChildren();
});

describe('the gallery', () => {
  // For C the index is 2: the photos from 2 on are c and d, and the ones before it, a and b, go
  // behind them.
  it.each([
    ['C of A, B, C, D', 2, [a, b, c, d], [c, d, a, b]],
    ['the first', 0, [a, b, c, d], [a, b, c, d]],
    ['the last', 3, [a, b, c, d], [d, a, b, c]],
    ['the only one', 0, [a], [a]],
  ])(
    'tapping %s opens the slider on it, the others following in gallery order',
    async (_n, index, photos, expected) => {
      const app = createTestApp({ http: new ScriptedHttp(), store: {} });
      const page = createScreen('page-gallery', { photos });
      document.body.append(page);
      await page.updateComplete;
      // The cells stand in the document column by column, left first, which is the list's own
      // order. So the cell's index here is also the photo's: of four, index 2 is the top of the
      // right column.
      page.querySelectorAll<HTMLElement>('.gallery-cell')[index]?.click();
      // The click handler does not wait for the push, so the navigation entry is polled for.
      await expect
        .poll(() => app.fakeUi.tabNav.entries)
        .toEqual([{ page: 'page-gallery-slider', params: { index, photos: expected } }]);
      // The gallery still shows this same array, so opening the slider must pass on a turned copy
      // and leave the original order alone.
      expect(photos).toEqual([a, b, c, d].slice(0, photos.length));
    },
  );

  it.each([
    [0, [[], []]],
    [1, [['0'], []]],
    [
      5,
      [
        ['0', '1', '2'],
        ['3', '4'],
      ],
    ],
    [
      6,
      [
        ['0', '1', '2'],
        ['3', '4', '5'],
      ],
    ],
  ])('lays %i photos down the left column, then down the right', (count, expected) => {
    // The left column takes the odd photo: half of 5 rounds up to 3, leaving 2 for the right.
    expect(galleryColumns(Array.from({ length: count }, (_, i) => String(i)))).toEqual(expected);
  });

  it('is titled, and names each photo by its caption or, taken here, by where it came from', async () => {
    createTestApp({ http: new ScriptedHttp(), store: {} });
    const page = createScreen('page-gallery', { photos: [a, takenOffline] });
    document.body.append(page);
    await page.updateComplete;
    expect(page.querySelector('ion-title')?.textContent?.trim()).toBe('Photos');
    expect([...page.querySelectorAll('.gallery-cell img')].map((img) => img.getAttribute('alt'))).toEqual([
      'Alex Morgan (14:05 05/03/2019)',
      'Photo taken on this phone',
    ]);
  });

  it('rotating leaves the list it was given as it was', () => {
    const list = [a, b, c];
    expect(rotated(list, 1)).toEqual([b, c, a]);
    expect(list).toEqual([a, b, c]);
  });
});

describe('the gallery slider', () => {
  it('captions server photos "issuer (HH:MM DD/MM/YYYY)" and photos taken offline with the bare characters, side by side', async () => {
    createTestApp({ http: new ScriptedHttp(), store: {} });
    const page = createScreen('page-gallery-slider', { index: 1, photos: [a, takenOffline] });
    document.body.append(page);
    await page.updateComplete;
    const captions = [...page.querySelectorAll('.caption')].map((p) => p.textContent);
    // Looping may add copies of the slides; the captions of the two photos are what matter.
    expect(new Set(captions)).toEqual(new Set(['Alex Morgan (14:05 05/03/2019)', ' ( )']));
    const sources = [...page.querySelectorAll('.swiper-zoom-container img')].map((img) =>
      img.getAttribute('src'),
    );
    expect(sources).toContain('https://api.test/Kestrova_Api/attachments/a');
    expect(sources).toContain('data:image/jpeg;base64,QUJD');
    // The index parameter is 1, yet the first slide shows: the list arrives already turned, so
    // starting at the index as well would shift it twice.
    expect(page.slides?.shownIndex).toBe(0);
  });

  it('shows no picture for a source that is neither a web address nor a JPEG taken on the phone', async () => {
    createTestApp({ http: new ScriptedHttp(), store: {} });
    const page = createScreen('page-gallery-slider', {
      index: 0,
      photos: [{ Id: 1, Source: 'javascript:alert(1)' }],
    });
    document.body.append(page);
    await page.updateComplete;
    // The image element stays and only its src is left off. A missing image would give undefined
    // here and fail the test too.
    expect(page.querySelector('.swiper-zoom-container img')?.hasAttribute('src')).toBe(false);
  });
});
