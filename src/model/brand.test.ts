/*
 * Paints small RGBA images in code and checks the palette read back from them, so the expected
 * shares can be worked out by counting pixels. Clustered and deepened colours are compared by
 * OKLab distance, hue or lightness, because rounding to 8-bit hex shifts them slightly. The later
 * blocks start from hand-written palettes instead: first the check on a stored palette, then the
 * rule that turns a palette into scene settings.
 */
import { describe, expect, it } from 'vitest';
import { brandPalette, brandSettings, deltaE, fromOklab, hexOf, PaletteJob, readPalette, rgbOfHex, toOklab } from './brand';
import { sloganContrast } from './slogan';

/** A w × h RGBA image, transparent, painted by `paint(x, y)` → [hex, alpha] or null. */
function image(w: number, h: number, paint: (x: number, y: number) => [string, number] | null): Uint8ClampedArray {
  const px = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const p = paint(x, y);
      if (!p) continue;
      const [r, g, b] = rgbOfHex(p[0]);
      // Four bytes per pixel, row by row: in an image 50 wide, pixel (5, 2) starts at byte (2 * 50
      // + 5) * 4 = 420.
      px.set([Math.round(r * 255), Math.round(g * 255), Math.round(b * 255), p[1]], (y * w + x) * 4);
    }
  }
  return px;
}

const RED = '#e11d48';
const BLUE = '#1d4ed8';
const GREEN = '#16a34a';

/** Two flat colours, 70 / 30, inside a transparent margin, with a soft edge that must not count. */
const twoColour = image(50, 20, (x, y) => {
  // The soft edge is column 4, whose alpha of 120 is under MIN_ALPHA (200). The flat area is
  // columns 5 to 44: 28 red and 12 blue, so 28 / 40 = 0.7 and 0.3.
  if (x < 5 || x >= 45 || y < 2 || y >= 18) return x === 4 ? ['#808080', 120] : null;
  return [x < 33 ? RED : BLUE, 255];
});

/** A horizontal gradient between two near blues. */
const gradient = image(64, 16, (x) => {
  const a = toOklab(...rgbOfHex('#2563eb'));
  const b = toOklab(...rgbOfHex('#1e40af'));
  // Dividing by 63, not 64, makes the last column reach the second blue exactly.
  const k = x / 63;
  return [hexOf(fromOklab([a[0] + (b[0] - a[0]) * k, a[1] + (b[1] - a[1]) * k, a[2] + (b[2] - a[2]) * k])), 255];
});

/** A green ring with a black outline, its white counter and background removed, a light grey label under it. */
const ring = image(40, 48, (x, y) => {
  // The ring ends 18 pixels from its centre at row 20, so it never touches the label, which starts
  // at row 42. Label and outline are opaque and do get counted; only the chroma test in `palette`
  // drops them, which leaves green with the full share.
  if (y >= 42) return ['#f4f4f5', 255];
  const d = Math.hypot(x - 20, y - 20);
  if (d < 10) return null;
  if (d < 16) return [GREEN, 255];
  if (d < 18) return ['#111111', 255];
  return null;
});

describe('brand palette', () => {
  it.each([
    ['a two-colour flat logo', twoColour, 50, 20, [[RED, 0.7], [BLUE, 0.3]]],
    ['a gradient', gradient, 64, 16, [['#2152cd', 1]]],
    ['a ring with its white counter removed and greys around it', ring, 40, 48, [[GREEN, 1]]],
  ] as const)('finds the colours of %s', (_name, px, w, h, want) => {
    const got = brandPalette(px, w, h);
    expect(got.length).toBe(want.length);
    want.forEach(([hex, share], i) => {
      expect(deltaE(got[i].hex, hex), `${got[i].hex} against ${hex}`).toBeLessThan(0.02);
      // Two digits here means within 0.005 of the expected share.
      expect(got[i].share).toBeCloseTo(share, 2);
    });
  });

  it('leaves out a logo of greys alone, and a transparent one', () => {
    // These pixels are opaque and reach the histogram, but both greys fall under GREY_CHROMA, so
    // no weight is left to cluster. The transparent image below stops earlier, at the alpha test.
    expect(brandPalette(image(8, 8, (x) => [x < 4 ? '#000000' : '#f0f0f0', 255]), 8, 8)).toEqual([]);
    expect(brandPalette(new Uint8ClampedArray(8 * 8 * 4), 8, 8)).toEqual([]);
  });

  it('keeps five colours at most, the largest first', () => {
    // Each hue fills 10 of 70 columns, about 0.14 of the pixels and well above MIN_SHARE, so it is
    // the PALETTE_MAX cut that brings seven down to five.
    const hues = ['#ef4444', '#f59e0b', '#22c55e', '#06b6d4', '#3b82f6', '#a855f7', '#ec4899'];
    const got = brandPalette(image(70, 4, (x) => [hues[Math.floor(x / 10)], 255]), 70, 4);
    expect(got).toHaveLength(5);
    const shares = got.map((c) => c.share);
    expect([...shares].sort((a, b) => b - a)).toEqual(shares);
  });

  it('gives the same palette read in slices as read at once', () => {
    const job = new PaletteJob(ring, 40, 48);
    let steps = 0;
    while (!job.step(5)) steps++;
    // Nine calls read 45 of the 48 rows and return false; the tenth reads the last three and
    // returns true, so it isn't counted.
    expect(steps).toBe(9);
    expect(job.palette()).toEqual(brandPalette(ring, 40, 48));
  });
});

describe('a palette read from a project file', () => {
  it.each([
    ['a valid one', [{ hex: '#e11d48', share: 0.7 }], [{ hex: '#e11d48', share: 0.7 }]],
    ['an empty one (a logo of greys)', [], []],
    ['none', undefined, null],
    ['a colour that is not hex', [{ hex: 'red', share: 0.5 }], null],
    ['a share out of range', [{ hex: '#e11d48', share: 1.5 }], null],
    ['more than five colours', Array.from({ length: 6 }, () => ({ hex: '#e11d48', share: 0.1 })), null],
  ])('%s', (_name, v, want) => {
    expect(readPalette(v)).toEqual(want);
  });
});

describe('the brand colour rule', () => {
  const palette = [
    { hex: RED, share: 0.6 },
    { hex: '#facc15', share: 0.3 },
    { hex: BLUE, share: 0.1 },
  ];

  it('maps a palette to the same settings every time', () => {
    const a = brandSettings(palette, 'estudio');
    expect(a).toEqual(brandSettings(palette.map((p) => ({ ...p })), 'estudio'));
    expect(a).toMatchObject({ glowAuto: false, glowColor: RED, colorMat: RED, acento: '#facc15' });
  });

  it('deepens the main colour for the background, hue kept, and picks a slogan colour that reads', () => {
    const S = brandSettings(palette, 'estudio')!;
    const hue = (hex: string) => {
      const [, a, b] = toOklab(...rgbOfHex(hex));
      return Math.atan2(b, a);
    };
    // The angles are in radians and subtracted without wrapping, which works because red's hue
    // lies far from the jump at ±π.
    expect(Math.abs(hue(S.c1) - hue(RED))).toBeLessThan(0.1);
    expect(toOklab(...rgbOfHex(S.c1))[0]).toBeCloseTo(0.3, 2);
    expect(toOklab(...rgbOfHex(S.c2))[0]).toBeCloseTo(0.13, 2);
    // Another brand colour first: the yellow reads on the deepened red.
    expect(S.textoColor).toBe('#facc15');
    expect(sloganContrast(S.textoColor, { fondo: 'estudio', c1: S.c1, c2: S.c2 })).toBeGreaterThanOrEqual(3);
  });

  it('falls back to white when no brand colour reads, and sets nothing without a palette', () => {
    // With a single colour the only candidate is the main blue itself, tested against a background
    // deepened from that same blue.
    expect(brandSettings([{ hex: '#1d4ed8', share: 1 }], 'estudio')?.textoColor).toBe('#ffffff');
    expect(brandSettings([], 'estudio')).toBeNull();
  });
});
