import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import type { PrintAlign, PrintSize } from './index';

/** Characters on one line of a 58 mm printer at plain size. */
const columns = 32;
/** Width and height multipliers per size code. */
const multipliers: Record<PrintSize, [number, number]> = { 0: [1, 1], 1: [1, 2], 2: [2, 2], 3: [2, 3] };
/** About how many modules wide the QR code of a verification link is (version 3 or 4). */
const qrModules = 33;

const encoder = () => new ReceiptPrinterEncoder({ language: 'esc-pos', columns, newline: '\n' });
const alignment = (align: PrintAlign) => (align === 1 ? 'center' : 'left');

/** The ESC/POS bytes of one print operation. */
export const escPos = {
  newLine: (): Uint8Array => encoder().newline().encode(),

  text(text: string, size: PrintSize, align: PrintAlign): Uint8Array {
    const [width, height] = multipliers[size];
    return encoder().align(alignment(align)).size(width, height).line(text).size(1, 1).encode();
  },

  qrCode(text: string, width: number, height: number, align: PrintAlign): Uint8Array {
    const dots = Math.min(width, height);
    const size = Math.max(1, Math.min(8, Math.round(dots / qrModules)));
    return encoder()
      .align(alignment(align))
      .qrcode(text, { model: 2, size, errorlevel: 'm' })
      .align('left')
      .encode();
  },
};
