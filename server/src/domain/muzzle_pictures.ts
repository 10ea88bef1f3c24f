// Generated pictures that look like cattle muzzle prints: the demo herd's enrolled muzzles, and the
// photographs the tests enrol and identify.
import sharp, { type Sharp } from 'sharp';

// Small deterministic generator, so every run draws the same pictures.
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Grey levels of a picture that looks like a cattle muzzle print: a pale nose plate whose size
// and place vary with the seed, two dark nostrils, and a field of beads (cells of a Voronoi
// pattern) parted by dark grooves, with a little grain.
export function muzzlePixels(seed: number, width = 360, height = 450): Buffer {
  const random = seededRandom(seed);
  const cx = width * (0.45 + 0.1 * random());
  const cy = height * (0.45 + 0.1 * random());
  const rx = width * (0.36 + 0.08 * random());
  const ry = height * (0.3 + 0.08 * random());
  const nostrilGap = rx * (0.55 + 0.15 * random());
  const nostrilY = cy + ry * (0.25 + 0.2 * random());
  const nostrilRx = rx * (0.16 + 0.06 * random());
  const nostrilRy = ry * (0.22 + 0.08 * random());

  // Bead centres on a jittered grid, looked up by grid cell.
  const cell = 18 + Math.floor(random() * 8);
  const columns = Math.ceil(width / cell) + 1;
  const rowsCount = Math.ceil(height / cell) + 1;
  const beads: { x: number; y: number; shade: number }[] = [];
  for (let row = 0; row < rowsCount; row++) {
    for (let column = 0; column < columns; column++) {
      beads.push({
        x: (column + random()) * cell,
        y: (row + random()) * cell,
        shade: 150 + random() * 70,
      });
    }
  }

  const pixels = Buffer.alloc(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const column = Math.floor(x / cell);
      const row = Math.floor(y / cell);
      let nearest = Infinity;
      let second = Infinity;
      let shade = 0;
      for (let dr = -1; dr <= 1; dr++) {
        for (let dc = -1; dc <= 1; dc++) {
          const r = row + dr;
          const c = column + dc;
          if (r < 0 || c < 0 || r >= rowsCount || c >= columns) continue;
          const bead = beads[r * columns + c];
          const distance = Math.hypot(bead.x - x, bead.y - y);
          if (distance < nearest) {
            second = nearest;
            nearest = distance;
            shade = bead.shade;
          } else if (distance < second) {
            second = distance;
          }
        }
      }
      // Dark grooves where two beads meet.
      const groove = Math.min(1, (second - nearest) / 4);
      let value = 40 + (shade - 40) * groove;
      const plate = ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2;
      if (plate > 1) value *= Math.max(0.25, 1.4 - 0.6 * plate);
      for (const side of [-1, 1]) {
        const nostril = ((x - cx - side * nostrilGap) / nostrilRx) ** 2 + ((y - nostrilY) / nostrilRy) ** 2;
        if (nostril < 1) value = 15 + 20 * nostril;
      }
      value += (random() - 0.5) * 24;
      pixels[y * width + x] = Math.max(0, Math.min(255, Math.round(value)));
    }
  }
  return pixels;
}

export function muzzleImage(seed: number, width = 360, height = 450): Sharp {
  return sharp(muzzlePixels(seed, width, height), { raw: { width, height, channels: 1 } });
}

export async function muzzleJpeg(seed: number, quality = 90): Promise<Buffer> {
  return muzzleImage(seed).jpeg({ quality }).toBuffer();
}

export async function muzzlePng(seed: number): Promise<Buffer> {
  return muzzleImage(seed).png().toBuffer();
}
