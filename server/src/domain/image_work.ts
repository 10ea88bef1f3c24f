import sharp from 'sharp';

// Largest photo decoded, in pixels: a 50-megapixel phone camera's full frame (8192 × 6144), far
// above the 1–12 MP that the app's camera and gallery send. sharp reads the size from the header
// and refuses anything larger before decoding it.
export const maxPhotoPixels = 8192 * 6144;

// Width × height as the file's header states it, read without decoding the picture, so an
// oversized photo is refused before it takes a turn at the work below; undefined when the header
// cannot be read.
export async function photoPixels(bytes: Buffer): Promise<number | undefined> {
  try {
    const { width, height } = await sharp(bytes).metadata();
    return width && height ? width * height : undefined;
  } catch {
    return undefined;
  }
}

// Too many photos are being decoded or matched at once; the caller should try again shortly.
export class ImageWorkBusy extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super('The service is busy with other photos. Please try again in a moment.');
  }
}

export interface ImageWorkLimits {
  // Photos worked on at the same time.
  running: number;
  // Photos waiting for a turn; one more is refused as busy.
  waiting: number;
  // What a busy answer tells the caller to wait.
  retryAfterSeconds: number;
}

/**
 * Runs CPU- and memory-heavy photo work a few at a time. A burst beyond the short queue is
 * refused at once rather than queued without end, so a flood of huge photos cannot hold up
 * every other request for seconds.
 */
export class ImageWorkQueue {
  private active = 0;
  private readonly queue: (() => void)[] = [];

  constructor(private readonly limits: ImageWorkLimits) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.active >= this.limits.running) {
      if (this.queue.length >= this.limits.waiting) throw new ImageWorkBusy(this.limits.retryAfterSeconds);
      await new Promise<void>((resolve) => this.queue.push(resolve));
    } else {
      this.active++;
    }
    try {
      return await work();
    } finally {
      // The turn passes straight to the next waiting photo, so active stays counted for it.
      const next = this.queue.shift();
      if (next) next();
      else this.active--;
    }
  }

  get inFlight(): { running: number; waiting: number } {
    return { running: this.active, waiting: this.queue.length };
  }
}

// Shared by every photo route of one process: two at a time (sharp already spreads one photo
// over the cores), eight waiting, about a second each.
export const imageWork = new ImageWorkQueue({ running: 2, waiting: 8, retryAfterSeconds: 2 });
