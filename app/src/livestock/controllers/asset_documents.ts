import { config } from '../../config';
import { ui } from '../../kit/ui';
import { filesPort } from '../../platform/files';
import { bluetoothPrinterService } from '../../services/bluetooth_printer_service';
import { debugLog } from '../../services/debug_log';
import { localIsoTimestamp } from '../../services/offline_sync_db_helper';
import type { AssetDetailController } from './asset_detail_controller';

type DocumentKind = [fileName: string, authority: string, title: string];

/** The link a permit carries, its QR code encodes and field scanners read. */
export const verificationLink = (tagNumber: string) => `${config.serviceOrigin}/verify/${tagNumber}`;

export const permitDocument = (controller: Pick<AssetDetailController, 'tagNumber'>): DocumentKind => [
  `permit_${controller.tagNumber}.pdf`,
  'Department of Veterinary Services (DVS)',
  'OFFICIAL MOVEMENT PERMIT',
];

export const affidavitDocument = (controller: Pick<AssetDetailController, 'tagNumber'>): DocumentKind => [
  `affidavit_${controller.tagNumber}.pdf`,
  'Zimbabwe Republic Police (ZRP)',
  'POLICE STOCK THEFT AFFIDAVIT',
];

/**
 * Writes one document into the documents folder (replacing one of the same name) and says where it is,
 * offering to print the movement permit. A failure reaches the caller, whose action reports it.
 */
export async function generateDocumentLocally(
  controller: AssetDetailController,
  fileName: string,
  authority: string,
  title: string,
): Promise<void> {
  // The PDF writer is loaded with the first document, not with the app.
  const { buildPermitDocument } = await import('../models/permit_document');
  const bytes = await buildPermitDocument({
    title,
    authority,
    tagNumber: controller.tagNumber,
    breed: controller.breed,
    assetId: controller.assetId,
    verificationLink: verificationLink(controller.tagNumber),
    timestamp: localIsoTimestamp(),
  });
  const files = filesPort.get();
  const path = `${files.documentsDir}/${fileName}`;
  await files.write(path, new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/pdf' }));
  ui.snackbar({
    title: 'Document Ready',
    message: 'File saved to ' + path,
    action: { label: 'PRINT', onTap: () => controller.printOfflinePermit() },
  });
}

/** The farmer's "View Movement Permit": the permit written afresh, with a new time stamp. */
export function viewPermit(controller: AssetDetailController): Promise<void> {
  return controller._generateDocumentLocally(...permitDocument(controller)).catch((error: unknown) => {
    debugLog('The permit could not be written: ' + String(error));
    ui.snackbar({ title: 'Error', message: 'Could not write the permit document.' });
  });
}

/** Prints the shown animal's movement permit on the connected thermal printer, without waiting for it. */
export function printOfflinePermit(controller: AssetDetailController): void {
  void bluetoothPrinterService().printPermit(controller.tagNumber, verificationLink(controller.tagNumber));
}
