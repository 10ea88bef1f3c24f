// Loaded only when a scanner starts, so neither the reader nor its WebAssembly is in the first load.
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import readerWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { FrameReader } from './web';

// The reader would fetch its .wasm from a CDN; the copy bundled with the app works offline too.
prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? readerWasmUrl : prefix + path),
  },
});

export function createFrameReader(): FrameReader {
  // Every format the reader knows: ear tags carry linear codes, permits carry QR codes.
  const detector = new BarcodeDetector();
  return async (frame) => {
    const found = await detector.detect(frame);
    return found.map((code) => ({ rawValue: code.rawValue, format: code.format }));
  };
}
