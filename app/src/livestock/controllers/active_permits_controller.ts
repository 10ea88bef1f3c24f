import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Controller } from '../../kit/controller';
import { ui } from '../../kit/ui';
import { filesPort } from '../../platform/files';
import { debugLog } from '../../services/debug_log';

/** A saved permit: its full path in the documents folder. */
export type PermitFile = string;

/** The name shown for a file: the part after the last "/", then after the last "\". */
export function permitFileName(path: PermitFile): string {
  const afterSlash = path.slice(path.lastIndexOf('/') + 1);
  return afterSlash.slice(afterSlash.lastIndexOf('\\') + 1);
}

/** Movement permits are the PDF files whose path holds "permit_"; affidavits are left out. */
export const isPermitFile = (path: string) => path.endsWith('.pdf') && path.includes('permit_');

/** "Downloaded Permits": the movement permits saved on this phone, listed afresh on every visit. */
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
      const permits = names.map((name) => `${files.documentsDir}/${name}`).filter(isPermitFile);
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
