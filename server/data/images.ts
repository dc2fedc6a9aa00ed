// Generated pictures, so the demo data needs no image files.

function escapeXml(text: string): string {
  return text.replace(
    /[<>&'"]/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c] ?? c,
  );
}

function hue(seed: number): number {
  return (seed * 137) % 360;
}

function initials(name: string): string {
  return name
    .split(/\s+/)
    .filter((word) => /^[A-Za-z0-9]/.test(word))
    .slice(0, 2)
    .map((word) => word[0]?.toUpperCase())
    .join('');
}

/**
 * A wide picture for a contract card: sky and a skyline, in colours of its id. It names nothing:
 * it is served to anyone who asks, and the card shows the name below it.
 */
export function contractSvg(id: number): string {
  const h = hue(id);
  const towers = Array.from({ length: 7 }, (_, i) => {
    const height = 60 + ((id * 31 + i * 47) % 90);
    return `<rect x="${20 + i * 82}" y="${300 - height}" width="64" height="${height}" fill="hsl(${h},25%,${22 + (i % 3) * 6}%)"/>`;
  }).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="320" viewBox="0 0 640 320">
<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
<stop offset="0" stop-color="hsl(${h},70%,62%)"/><stop offset="1" stop-color="hsl(${(h + 40) % 360},70%,82%)"/>
</linearGradient></defs>
<rect width="640" height="320" fill="url(#sky)"/>
<rect x="470" y="40" width="8" height="200" fill="#f2b01e"/><rect x="360" y="40" width="230" height="8" fill="#f2b01e"/>
${towers}
<rect y="300" width="640" height="20" fill="hsl(${h},20%,15%)"/>
</svg>
`;
}

/** A square logo: the company's initials on its colour. */
export function companySvg(id: number, name: string): string {
  const h = hue(id + 3);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<rect width="96" height="96" rx="18" fill="hsl(${h},60%,40%)"/>
<text x="48" y="60" text-anchor="middle" font-family="sans-serif" font-size="36" font-weight="bold" fill="#fff">${escapeXml(initials(name))}</text>
</svg>
`;
}
