// The worker file is part of the app's own build (and precached with it); nothing is fetched from elsewhere.
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import type { PdfPageImage, PdfRenderer } from './index';

/** Pages drawn by pdf.js onto a canvas each, handed out as PNG object URLs. pdf.js loads with the first file. */
export class WebPdfRenderer implements PdfRenderer {
  async renderPages(data: Blob, widthPx: number): Promise<PdfPageImage[]> {
    const pdfjs = await import('pdfjs-dist');
    pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;
    const document = await pdfjs.getDocument({ data: new Uint8Array(await data.arrayBuffer()) }).promise;
    const scaleForPixels = Math.max(1, globalThis.devicePixelRatio || 1);
    const pages: PdfPageImage[] = [];
    try {
      for (let number = 1; number <= document.numPages; number++) {
        const page = await document.getPage(number);
        const unscaled = page.getViewport({ scale: 1 });
        const viewport = page.getViewport({ scale: (widthPx * scaleForPixels) / unscaled.width });
        const canvas = window.document.createElement('canvas');
        canvas.width = Math.ceil(viewport.width);
        canvas.height = Math.ceil(viewport.height);
        await page.render({ canvas, viewport }).promise;
        const blob = await new Promise<Blob>((resolve, reject) =>
          canvas.toBlob(
            (result) => (result ? resolve(result) : reject(new Error('The page could not be drawn'))),
            'image/png',
          ),
        );
        pages.push({ url: URL.createObjectURL(blob), width: canvas.width, height: canvas.height });
      }
    } finally {
      await document.destroy();
    }
    return pages;
  }

  release(pages: readonly PdfPageImage[]): void {
    for (const page of pages) URL.revokeObjectURL(page.url);
  }
}
