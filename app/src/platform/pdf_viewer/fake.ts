/*
 * Returns `pageCount` made-up pages without reading the file, each about 1.414 times as tall as
 * wide, and totals the pages released.
 */
import type { PdfPageImage, PdfRenderer } from './index';

export class FakePdfRenderer implements PdfRenderer {
  pageCount = 1;
  released = 0;
  async renderPages(_data: Blob, widthPx: number): Promise<PdfPageImage[]> {
    return Array.from({ length: this.pageCount }, (_, i) => ({
      url: `fake-pdf-page:${i + 1}`,
      width: widthPx,
      height: Math.round(widthPx * 1.414),
    }));
  }
  release(pages: readonly PdfPageImage[]) {
    this.released += pages.length;
  }
}
