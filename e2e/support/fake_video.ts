import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import QRCode from 'qrcode';
import sharp from 'sharp';

const width = 320;
const height = 240;

/** A small seeded generator, so every run films the same muzzle. */
function seeded(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** A muzzle-like picture: dark skin with pale ridges and beads, as a cow's nose print looks. */
export async function muzzlePicture(seed = 7): Promise<Buffer> {
  const random = seeded(seed);
  const beads = Array.from({ length: 110 }, () => {
    const [cx, cy] = [random() * width, random() * height];
    const [rx, ry] = [4 + random() * 11, 3 + random() * 8];
    const angle = random() * 180;
    return `<ellipse cx="${cx.toFixed(1)}" cy="${cy.toFixed(1)}" rx="${rx.toFixed(1)}" ry="${ry.toFixed(1)}" transform="rotate(${angle.toFixed(0)} ${cx.toFixed(1)} ${cy.toFixed(1)})" fill="none" stroke="#d9d4cf" stroke-width="${(1 + random() * 2).toFixed(1)}"/>`;
  }).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="#2b2522"/>${beads}</svg>`;
  return sharp(Buffer.from(svg)).removeAlpha().raw().toBuffer();
}

/** Turns RGB pictures into one Y4M clip, the format Chromium's fake camera plays in a loop. */
export function y4mClip(pictures: readonly Buffer[], framesEach: number): Buffer {
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`);
  const frames = pictures.map((rgb) => {
    const luma = Buffer.alloc(width * height);
    const chromaU = Buffer.alloc((width / 2) * (height / 2));
    const chromaV = Buffer.alloc((width / 2) * (height / 2));
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * 3;
        const [r, g, b] = [rgb[i], rgb[i + 1], rgb[i + 2]];
        luma[y * width + x] = Math.round(0.299 * r + 0.587 * g + 0.114 * b);
        if (y % 2 === 0 && x % 2 === 0) {
          const c = (y / 2) * (width / 2) + x / 2;
          chromaU[c] = Math.round(128 - 0.168736 * r - 0.331264 * g + 0.5 * b);
          chromaV[c] = Math.round(128 + 0.5 * r - 0.418688 * g - 0.081312 * b);
        }
      }
    }
    return Buffer.concat([Buffer.from('FRAME\n'), luma, chromaU, chromaV]);
  });
  return Buffer.concat([
    header,
    ...frames.flatMap((frame) => Array.from({ length: framesEach }, () => frame)),
  ]);
}

/** A QR code of the text, black on white, centred in a camera frame. */
export async function qrPicture(text: string): Promise<Buffer> {
  const code = await QRCode.toBuffer(text, { margin: 4, width: 220, errorCorrectionLevel: 'M' });
  return sharp({ create: { width, height, channels: 3, background: '#ffffff' } })
    .composite([{ input: code, gravity: 'centre' }])
    .removeAlpha()
    .raw()
    .toBuffer();
}

export function writeClip(path: string, clip: Buffer): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, clip);
}
