import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Controller } from '../../kit/controller';
import { ui } from '../../kit/ui';
import { filesPort } from '../../platform/files';
import { bluetoothPrinterService } from '../../services/bluetooth_printer_service';
import { debugLog } from '../../services/debug_log';
import { verificationLink } from './asset_documents';

/** A saved permit: its full path in the documents folder. */
export type PermitFile = string;

/** The name shown for a file: the part after the last "/", then after the last "\". */
export function permitFileName(path: PermitFile): string {
  const afterSlash = path.slice(path.lastIndexOf('/') + 1);
  return afterSlash.slice(afterSlash.lastIndexOf('\\') + 1);
}

/** Movement permits are the PDF files whose path holds "permit_". */
export const isPermitFile = (path: string) => path.endsWith('.pdf') && path.includes('permit_');

/** The documents an officer issues and reopens: permits, and the affidavits beside them. */
const isSavedDocument = (path: string) =>
  isPermitFile(path) || (path.endsWith('.pdf') && permitFileName(path).startsWith('affidavit_'));

/** Which document a file is and of which tag, read from its name ("permit_ZW-001.pdf"). */
export function savedDocumentOf(path: PermitFile): { kind: 'permit' | 'affidavit'; tagNumber: string } {
  const name = permitFileName(path).replace(/\.pdf$/, '');
  const affidavit = name.startsWith('affidavit_');
  const marker = affidavit ? 'affidavit_' : 'permit_';
  return {
    kind: affidavit ? 'affidavit' : 'permit',
    tagNumber: name.slice(name.indexOf(marker) + marker.length),
  };
}

/** Prints a saved document's slip on the connected thermal printer, without waiting for it. */
export function printSavedDocument(path: PermitFile): void {
  const { kind, tagNumber } = savedDocumentOf(path);
  const printer = bluetoothPrinterService();
  const link = verificationLink(tagNumber);
  void (kind === 'affidavit'
    ? printer.printAffidavit(tagNumber, link)
    : printer.printPermit(tagNumber, link));
}

/** "Downloaded Permits": the permits and affidavits saved on this phone, listed afresh on every visit. */
export class ActivePermitsController extends Controller {
  permitFiles: readonly PermitFile[] = [];
  isLoading = true;

  constructor() {
    super();
    makeObservable(this, { permitFiles: observableRef, isLoading: observable });
  }

  override onInit() {
    void this.loadPermits();
  }

  async loadPermits(): Promise<void> {
    runInAction(() => (this.isLoading = true));
    try {
      const files = filesPort.get();
      const names = await files.list(files.documentsDir);
      const permits = names.map((name) => `${files.documentsDir}/${name}`).filter(isSavedDocument);
      runInAction(() => (this.permitFiles = permits));
    } catch (error) {
      debugLog('Listing permits failed: ' + String(error));
      ui.snackbar({ title: 'Error', message: 'Could not load saved permits.' });
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }

  /** Deletes at once, without asking; a failed delete leaves the list as it is. */
  async deletePermit(file: PermitFile): Promise<void> {
    try {
      await filesPort.get().delete(file);
    } catch (error) {
      debugLog('Deleting a permit failed: ' + String(error));
      return;
    }
    void this.loadPermits();
  }
}
