/**
 * A document photo in grey with its paper made white: the camera's noise on the paper is most of a
 * card's JPEG bytes and none of its writing, and dark writing on white reads best on a small screen.
 * `pixels` is RGBA, changed in place.
 */
export function whitenPaper(pixels: Uint8ClampedArray): void {
  const count = pixels.length / 4;
  if (count === 0) return;
  const histogram = new Uint32Array(256);
  for (let i = 0; i < pixels.length; i += 4) {
    const grey = Math.round(0.299 * pixels[i] + 0.587 * pixels[i + 1] + 0.114 * pixels[i + 2]);
    pixels[i] = grey;
    histogram[grey]++;
  }
  const level = (share: number) => {
    let seen = 0;
    for (let value = 0; value < 256; value++) {
      seen += histogram[value];
      if (seen >= share * count) return value;
    }
    return 255;
  };
  // The paper is the bright part of the picture; its spread is the camera's noise, bounded so a
  // picture that is half table and half card still keeps faint pencil on the card.
  const paper = level(0.75);
  const noise = Math.min(10, Math.max(1, (paper - level(0.25)) / 1.35));
  const black = level(0.005);
  const white = paper - 2 * noise;
  const stretch = white - black >= 48;
  for (let i = 0; i < pixels.length; i += 4) {
    const grey = stretch ? ((pixels[i] - black) * 255) / (white - black) : pixels[i];
    // Clamped to 0–255 by the array itself.
    pixels[i] = pixels[i + 1] = pixels[i + 2] = grey;
  }
}
