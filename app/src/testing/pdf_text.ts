/*
 * Reads a finished PDF back through pdf.js, page by page, so that a test can check its text,
 * positions and page sizes.
 */
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';

/** The text lines of a PDF's pages, top to bottom, read back with pdf.js; and each page's size in points. */
export async function readPdf(bytes: Uint8Array | Blob): Promise<{
  pages: { size: number[]; lines: { text: string; x: number; y: number; width: number; font: string }[] }[];
}> {
  const data = bytes instanceof Blob ? new Uint8Array(await bytes.arrayBuffer()) : bytes;
  // pdf.js may take over the buffer it is given, so it gets a copy and the caller's bytes stay
  // usable.
  const document = await pdfjs.getDocument({ data: data.slice(), useSystemFonts: false, verbosity: 0 })
    .promise;
  const pages = [];
  for (let number = 1; number <= document.numPages; number++) {
    const page = await document.getPage(number);
    const content = await page.getTextContent();
    // Marked-content items have no str and are dropped, as are empty texts.
    const lines = content.items
      .filter((item) => 'str' in item && item.str !== '')
      .map((item) => {
        // Entries 4 and 5 of the transform are the text's offset; y grows upwards from the page's
        // bottom.
        const text = item as { str: string; transform: number[]; fontName: string; width: number };
        return {
          text: text.str,
          x: text.transform[4],
          y: text.transform[5],
          width: text.width,
          font: text.fontName,
        };
      });
    const [left, bottom, right, top] = page.view;
    pages.push({ size: [right - left, top - bottom], lines });
  }
  await document.destroy();
  return { pages };
}
