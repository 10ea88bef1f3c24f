/*
 * Runs `whitenPaper` on small synthetic pixel arrays, which it changes in place, and reads the
 * results back. The cases cover a card with paper, ink and pencil, a picture of nearly even tone,
 * and an empty array.
 */
import { describe, expect, it } from 'vitest';
import { whitenPaper } from './paper_tone';

/** RGBA pixels from grey values, tinted the way a beige card is. */
function card(greys: number[]): Uint8ClampedArray {
  const pixels = new Uint8ClampedArray(greys.length * 4);
  // Four slots per pixel: grey 215 becomes 223, 215, 203 with full alpha.
  greys.forEach((grey, i) => pixels.set([grey + 8, grey, grey - 12, 255], i * 4));
  return pixels;
}
const greyAt = (pixels: Uint8ClampedArray, i: number) => pixels[i * 4];

describe('whitenPaper', () => {
  // 90 % noisy paper around 215, 8 % ink at 40, 2 % faint pencil at 170.
  const greys = Array.from({ length: 1000 }, (_, i) =>
    i % 50 === 0 ? 170 : i % 12 === 0 ? 40 : 215 + ((i * 7) % 13) - 6,
  );

  it('makes the paper white, keeps ink dark and pencil visible, all in grey', () => {
    const pixels = card(greys);
    whitenPaper(pixels);
    const paper = greys.map((g, i) => [g, i] as const).filter(([g]) => g > 200);
    // The noise spreads the paper from 209 to 221, so the test asks for a share of white, not
    // every pixel.
    const whiteShare = paper.filter(([, i]) => greyAt(pixels, i) === 255).length / paper.length;
    expect(whiteShare).toBeGreaterThan(0.8);
    for (const [g, i] of greys.map((g, i) => [g, i] as const)) {
      if (g === 40) expect(greyAt(pixels, i)).toBeLessThan(20);
      if (g === 170) expect(greyAt(pixels, i)).toBeLessThan(235);
      expect(pixels[i * 4 + 1]).toBe(greyAt(pixels, i));
      expect(pixels[i * 4 + 2]).toBe(greyAt(pixels, i));
      expect(pixels[i * 4 + 3]).toBe(255);
    }
  });

  it('leaves the tones of a picture with no contrast to stretch', () => {
    const pixels = card(Array.from({ length: 100 }, (_, i) => 120 + (i % 20)));
    whitenPaper(pixels);
    // The first pixel is 128, 120, 108, whose weighted sum of 121.024 rounds to 121: turned grey,
    // but not stretched.
    expect(greyAt(pixels, 0)).toBe(Math.round(0.299 * 128 + 0.587 * 120 + 0.114 * 108));
    expect(greyAt(pixels, 19)).toBeLessThan(160);
  });

  it('takes an empty picture', () => {
    expect(() => whitenPaper(new Uint8ClampedArray(0))).not.toThrow();
  });
});
