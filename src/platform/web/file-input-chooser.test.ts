// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { CaptureCancelledError, captureOptions } from '../camera.ts';
import { FileInputCamera } from './file-input-camera.ts';
import { PhotoWorkerClient } from './photo-worker-client.ts';

const chooser = () => document.querySelector<HTMLInputElement>('input[type="file"]');

afterEach(() => {
  document.body.replaceChildren();
});

describe('the file chooser of the browser camera', () => {
  it.each([
    ['camera', 'environment', false],
    ['library', null, true],
  ] as const)(
    'source %s opens a chooser of pictures with capture %s, several at once: %s',
    async (source, capture, multiple) => {
      const camera = new FileInputCamera(document, new PhotoWorkerClient());
      const picture = camera.getPictures(captureOptions(source));
      expect(chooser()?.accept).toBe('image/*');
      expect(chooser()?.getAttribute('capture')).toBe(capture);
      expect(chooser()?.multiple).toBe(multiple);
      chooser()?.dispatchEvent(new Event('cancel'));
      await expect(picture).rejects.toBeInstanceOf(CaptureCancelledError);
    },
  );

  it.each([
    ['the chooser is cancelled', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['it closes with no file', (input: HTMLInputElement) => input.dispatchEvent(new Event('change'))],
  ])('ends as cancelled when %s, leaving no input behind', async (_n, close) => {
    const picture = new FileInputCamera(document, new PhotoWorkerClient()).getPictures(
      captureOptions('library'),
    );
    close(chooser() as HTMLInputElement);
    await expect(picture).rejects.toBeInstanceOf(CaptureCancelledError);
    expect(chooser()).toBeNull();
  });

  it('a chooser that closed without a word is given up when the next capture starts', async () => {
    const camera = new FileInputCamera(document, new PhotoWorkerClient());
    const first = camera.getPictures(captureOptions('library'));
    const second = camera.getPictures(captureOptions('camera'));
    await expect(first).rejects.toBeInstanceOf(CaptureCancelledError);
    expect(document.querySelectorAll('input[type="file"]')).toHaveLength(1);
    chooser()?.dispatchEvent(new Event('cancel'));
    await expect(second).rejects.toBeInstanceOf(CaptureCancelledError);
  });

  it('hands over one pending picture per file chosen, none read until asked for', async () => {
    const pictures = new FileInputCamera(document, new PhotoWorkerClient()).getPictures(
      captureOptions('library'),
    );
    const input = chooser() as HTMLInputElement;
    const files = ['a.jpg', 'b.jpg', 'c.jpg'].map((name) => new File(['x'], name, { type: 'image/jpeg' }));
    Object.defineProperty(input, 'files', { value: files });
    input.dispatchEvent(new Event('change'));
    expect(await pictures).toHaveLength(3);
    expect(chooser()).toBeNull();
  });
});
