// Contrast of text against its background (WCAG 2 relative luminance), and the shift that makes a
// signal colour readable as text on the surface it stands on, light or dark.

function channels(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.replace(/^#/, '').slice(0, 6), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function luminance(hex: string): number {
  const [r, g, b] = channels(hex).map((v) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two opaque #RRGGBB colours, 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const la = luminance(a);
  const lb = luminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

const hex2 = (v: number) => Math.round(v).toString(16).padStart(2, '0');

/**
 * `color` as it is when it reads on `background` with at least `minRatio` (4.5, normal text);
 * otherwise mixed just far enough that it does: toward black on a light surface, toward white on a
 * dark one. The hue stays.
 */
export function readableOn(color: string, background: string, minRatio = 4.5): string {
  if (contrastRatio(color, background) >= minRatio) return color;
  const [r, g, b] = channels(color);
  const lighten = contrastRatio('#FFFFFF', background) > contrastRatio('#000000', background);
  for (let step = 1; step < 50; step++) {
    const k = step / 50;
    const mix = lighten ? (v: number) => v + (255 - v) * k : (v: number) => v * (1 - k);
    const mixed = `#${hex2(mix(r))}${hex2(mix(g))}${hex2(mix(b))}`.toUpperCase();
    if (contrastRatio(mixed, background) >= minRatio) return mixed;
  }
  return lighten ? '#FFFFFF' : '#000000';
}
