/**
 * Paints `count` distinct site photos of `width`×`height` and encodes each with the browser's
 * JPEG encoder at the highest quality, as the phone's camera hands them over: a few hundred KB
 * of Base64 each. Runs in a page; self-contained, so that it can also be handed to one.
 */
export function paintCameraPhotos(count: number, width: number, height: number, first = 0): string[] {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D;
  let seed = 1;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const photos: string[] = [];
  for (let i = first; i < first + count; i++) {
    seed = i + 1;
    // Sky, a concrete wall with its patches, a handrail: the shapes of a snag photo.
    const sky = g.createLinearGradient(0, 0, 0, height * 0.4);
    sky.addColorStop(0, `hsl(${200 + i * 3}, 45%, 70%)`);
    sky.addColorStop(1, '#dfe7ee');
    g.fillStyle = sky;
    g.fillRect(0, 0, width, height);
    g.fillStyle = `hsl(30, 8%, ${48 + (i % 10)}%)`;
    g.fillRect(0, height * 0.35, width, height * 0.65);
    for (let b = 0; b < 40; b++) {
      g.fillStyle = `hsla(${20 + random() * 30}, 15%, ${30 + random() * 40}%, 0.6)`;
      g.fillRect(
        random() * width,
        height * 0.35 + random() * height * 0.6,
        30 + random() * 160,
        8 + random() * 90,
      );
    }
    g.strokeStyle = '#333';
    g.lineWidth = 6;
    g.beginPath();
    for (let s = 0; s < 12; s++) g.lineTo(120 + s * 55, height - 40 - s * 30);
    g.stroke();
    // The grain of a phone's sensor: what keeps a camera JPEG from compressing to nothing.
    const image = g.getImageData(0, 0, width, height);
    const px = image.data;
    for (let p = 0; p < px.length; p += 4) {
      const grain = (random() - 0.5) * 14;
      px[p] = (px[p] as number) + grain;
      px[p + 1] = (px[p + 1] as number) + grain;
      px[p + 2] = (px[p + 2] as number) + grain;
    }
    g.putImageData(image, 0, 0);
    photos.push(canvas.toDataURL('image/jpeg', 1).slice('data:image/jpeg;base64,'.length));
  }
  return photos;
}
