// Contrast of text against its background (WCAG 2 relative luminance), and the darkening that makes a
// bright signal colour readable as text on a light surface.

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
 * otherwise mixed toward black just far enough that it does. The hue stays.
 */
export function readableOn(color: string, background: string, minRatio = 4.5): string {
  if (contrastRatio(color, background) >= minRatio) return color;
  const [r, g, b] = channels(color);
  for (let k = 0.98; k > 0; k -= 0.02) {
    const darker = `#${hex2(r * k)}${hex2(g * k)}${hex2(b * k)}`.toUpperCase();
    if (contrastRatio(darker, background) >= minRatio) return darker;
  }
  return '#000000';
}
