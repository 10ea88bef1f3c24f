import type { VerifyAssetBody, VerificationReply, VerificationRecord } from '@zelvo/contract';
import { action, makeObservable, observable, runInAction } from 'mobx';
import { createElement } from 'react';
import { Controller } from '../../kit/controller';
import { navigator } from '../../kit/navigator';
import { registry } from '../../kit/registry';
import { TextEditingController } from '../../kit/text_editing_controller';
import { ui } from '../../kit/ui';
import type { DetectedCode } from '../../platform/barcode_scanner';
import { BarcodeScannerController } from '../../platform/barcode_scanner/scanner_controller';
import { filesPort } from '../../platform/files';
import { imagePickerPort } from '../../platform/image_picker';
import { isUnreachable, noConnectionText, failureText } from '../../services/api_services';
import { debugLog } from '../../services/debug_log';
import { NotificationHelper } from '../../services/notification_service';
import {
  approveTransfer,
  identifyMuzzle,
  verifyAsset,
  verifyDip,
  zrpVerify,
  type Answer,
} from '../../services/registry_api';
import { AssetProfileSheet } from '../screens/asset_profile_sheet';
import { DipBatchLog, dipBatchQueue, heavyPulse } from './dip_batch_log';
import { lookUpOffline, offlineRecord, tellListed } from './offline_lookup';
import { ScanAnimationController } from './scan_animation_controller';
import { session } from '../../services/session';
import { herdFigures } from '../../livestock/controllers/herd_figures';

/**
 * What the result sheet shows: the registry's record of the animal, or the few members an unsynced
 * row of this phone has of it (no owner, no dip facts).
 */
export type SheetRecord = Readonly<Partial<VerificationRecord>>;

export const debounceMs = 500;
export const cooldownMs = 2000;
export const batchCooldownMs = 800;
/** The pause before the muzzle photo, so the user can steady the phone. */
export const muzzlePauseMs = 2000;
const muzzlePhotoQuality = 95;

export const primaryGreen = '#10B981';
export const stolenRed = '#EF4444';
export const warningAmber = '#F59E0B';
export const plainWhite = '#FFFFFF';

/** One line of the result sheet: the label in bold grey, the value in its colour. */
export interface DetailRow {
  label: string;
  value: string;
  color: string;
}

/** The action the result sheet offers for the user's role and the record's status. */
export type SheetAction = 'approveTransfer' | 'verifyDip' | null;

/** What the result sheet shows for one record. */
export interface AssetProfile {
  isOffline: boolean;
  rows: DetailRow[];
  action: SheetAction;
  /** The record's backend id, for its action. */
  id: unknown;
  /** Field staff may open the animal's detail (to close a dispute, add a note) from the sheet. */
  opensDetail: boolean;
}

/** Field staff who act on other people's animals from the detail screen. */
const fieldStaffRoles = ['agent', 'vet', 'police'];

/** Red for stolen; the warning colour for a dispute or a transfer under way; green otherwise. */
function statusColor(status: string | undefined): string {
  if (status === 'stolen') return stolenRed;
  if (status === 'disputed' || status?.startsWith('pending_')) return warningAmber;
  return primaryGreen;
}

/**
 * The verification scanner: scanned and typed codes checked against the registry (or, with no
 * backend in reach, against this phone's unsynced animals), the dip-tank batch queue, muzzle
 * identification, and the result sheet's dipping and transfer-clearance actions.
 */
export class QrScannerController extends Controller {
  scannedCode = '';
  isBatchMode = false;
  isManualInput = false;
  isMuzzleMode = false;
  isIdentifying = false;
  lastScanTime = Date.now();
  debounceTimer: ReturnType<typeof setTimeout> | undefined;
  userRole = 'guest';
  dipTankCode: string | undefined;
  notificationHelper: NotificationHelper;
  manualIdController = new TextEditingController();
  cameraController = new BarcodeScannerController();
  scanAnimationController = new ScanAnimationController();
  /** The agent's dip batch, kept in the offline ledger. */
  readonly batch = new DipBatchLog(dipBatchQueue, () => this.currentDipTankCode());

  private _closed = false;
  /**
   * Verifications between their first step and the close of the result sheet they opened. While one
   * is open, codes that would start another are ignored, so every progress dialog is closed by its
   * own verification and a tag held before the camera does not pile sheets on the one being read.
   */
  private _verificationsOpen = 0;

  constructor() {
    super();
    this.notificationHelper = registry.isRegistered(NotificationHelper)
      ? registry.find(NotificationHelper)
      : QrScannerController._ownNotificationHelper();
    makeObservable(this, {
      scannedCode: observable,
      isBatchMode: observable,
      isManualInput: observable,
      isMuzzleMode: observable,
      isIdentifying: observable,
      lastScanTime: observable,
      toggleScannerMode: action,
      toggleManualInput: action,
    });
  }

  override onInit() {
    runInAction(() => {
      this.userRole = session.role || 'guest';
      this.dipTankCode = session.dipTankCode;
      this.isBatchMode = this.userRole === 'agent';
    });
    this.scanAnimationController.repeat();
    if (this.userRole === 'agent') void this.batch.start();
  }

  get batchTags(): ReadonlySet<string> {
    return this.batch.batchTags;
  }

  get isSyncing(): boolean {
    return this.batch.isSyncing;
  }

  /**
   * The agent's dip tank as the session knows it now: an agent who registers a tank after start-up
   * logs at it at once. Until the session knows one, the code the home dashboard handed over.
   */
  currentDipTankCode(): string | undefined {
    const live = session.dipTankCode;
    return live !== undefined && live !== '' ? live : this.dipTankCode;
  }

  override onClose() {
    this._closed = true;
    clearTimeout(this.debounceTimer);
    this.debounceTimer = undefined;
    this.cameraController.dispose();
    this.scanAnimationController.dispose();
    this.batch.stop();
  }

  /** One detection event of the live scanner: only the last of a burst is looked at, 500 ms after it. */
  onDetect(capture: readonly DetectedCode[]): void {
    if (this._closed || this.isMuzzleMode) return;
    clearTimeout(this.debounceTimer);
    const cooldown = this.isBatchMode ? batchCooldownMs : cooldownMs;
    this.debounceTimer = setTimeout(() => {
      this.debounceTimer = undefined;
      this._accept(capture, cooldown);
    }, debounceMs);
  }

  private _accept(capture: readonly DetectedCode[], cooldown: number) {
    if (this._closed) return;
    const code = capture[0]?.rawValue;
    if (!code) return;
    const now = Date.now();
    if (now - this.lastScanTime <= cooldown) return;
    const batch = this.isBatchMode;
    if (!batch && this._verificationsOpen > 0) return;
    runInAction(() => {
      this.lastScanTime = now;
      this.scannedCode = code;
    });
    if (batch) this._handleBatchScan(code);
    else void this._verifyPermit(code);
  }

  toggleScannerMode(): void {
    this.isMuzzleMode = !this.isMuzzleMode;
    this.scannedCode = '';
    if (this.isMuzzleMode) {
      ui.snackbar({
        title: 'Biometric Mode',
        message: 'Align the animal snout for forensic verification.',
        kind: 'success',
        position: 'bottom',
      });
    }
  }

  toggleManualInput(): void {
    this.isManualInput = !this.isManualInput;
    if (this.isManualInput) this.isMuzzleMode = false;
  }

  /** The "QR/Permit" button: back to plain code scanning. */
  selectCodeScanning(): void {
    runInAction(() => {
      this.isMuzzleMode = false;
      this.isManualInput = false;
    });
  }

  verifyManualId(): Promise<void> {
    const text = this.manualIdController.text;
    if (text === '') return Promise.resolve();
    // At the tank a tag the camera cannot read is typed, and logged like a scanned one.
    if (this.isBatchMode) {
      this._handleBatchScan(text.trim());
      return Promise.resolve();
    }
    if (this._verificationsOpen > 0) return Promise.resolve();
    return this._verifyPermit(text.trim());
  }

  /** Queues a scanned or typed tag in batch mode. */
  _handleBatchScan(scanned: string): void {
    this.batch.handleBatchScan(scanned);
  }

  syncBatch(): Promise<void> {
    return this.batch.syncBatch();
  }

  async _verifyPermit(code: string): Promise<void> {
    const lookUp = session.isLoggedIn ? verifyAsset : zrpVerify;
    this._verificationsOpen++;
    let sheet: Promise<unknown> | undefined;
    const closeProgress = ui.showProgress();
    try {
      const body: VerifyAssetBody = { tag_number: code };
      const dipTankCode = this.currentDipTankCode();
      if (this.userRole === 'agent' && dipTankCode !== undefined) body.dip_tank_code = dipTankCode;
      let answer: Answer<VerificationReply>;
      try {
        answer = await lookUp(body);
      } catch (error) {
        debugLog('Verification request failed, looking in the offline ledger: ' + String(error));
        const known = await lookUpOffline(code);
        closeProgress();
        if (known && 'row' in known)
          sheet = this._showResultSheet(offlineRecord(known.row), { isOffline: true });
        else if (known) tellListed(known.listed);
        else this._systemError();
        return;
      }
      closeProgress();
      if (answer.ok) {
        const data = answer.reply.data;
        sheet = this._showResultSheet(data);
        await this._notify(
          'Asset Verified',
          `Tag ${data.tag_number} is registered to ${data.owner_name ?? 'Unknown'}`,
        );
      } else {
        // The only other reply a look-up has: the code names nothing on the ledger.
        ui.snackbar({
          title: 'Not Registered',
          message: `This asset (ID: ${code}) is not found on the Zelvo.AI ledger.`,
          kind: 'warning',
          position: 'bottom',
        });
      }
    } catch (error) {
      debugLog('Verification failed: ' + String(error));
      closeProgress();
      this._systemError();
    } finally {
      if (sheet) void sheet.finally(() => this._verificationsOpen--);
      else this._verificationsOpen--;
    }
  }

  async verifyMuzzle(): Promise<void> {
    if (this.isIdentifying) return;
    runInAction(() => (this.isIdentifying = true));
    this.scanAnimationController.repeat();
    void heavyPulse();
    let photoPath: string | undefined;
    try {
      await new Promise((resolve) => setTimeout(resolve, muzzlePauseMs));
      if (this._closed) return;
      const photo = await imagePickerPort.get().pickImage({ source: 'camera', quality: muzzlePhotoQuality });
      if (!photo) return;
      const files = filesPort.get();
      photoPath = `${files.temporaryDir}/muzzle_identify_${Date.now()}.jpg`;
      await files.write(photoPath, photo);
      const answer = await identifyMuzzle(photoPath);
      if (answer.ok) {
        void this._showResultSheet(answer.reply.data);
      } else {
        ui.snackbar({
          title: 'No Match',
          message: 'Asset not found on the immutable ledger.',
          kind: 'warning',
        });
      }
    } catch (error) {
      debugLog('Muzzle identification failed: ' + String(error));
      ui.snackbar({
        title: 'AI Error',
        message: isUnreachable(error) ? noConnectionText : failureText(error),
        kind: 'error',
      });
    } finally {
      runInAction(() => (this.isIdentifying = false));
      this.scanAnimationController.reset();
      // The photo was only sent; it is not kept on the phone.
      if (photoPath)
        filesPort
          .get()
          .delete(photoPath)
          .catch(() => {});
    }
  }

  /** Opens the "Asset Profile" sheet on the record; completes when the sheet is closed. */
  _showResultSheet(record: SheetRecord, options: { isOffline?: boolean } = {}): Promise<unknown> {
    const profile = this.assetProfile(record, options.isOffline ?? false);
    return ui.bottomSheet(() => createElement(AssetProfileSheet, { profile, record, controller: this }));
  }

  /** What the sheet shows for the record: its five rows and the action of the user's role. */
  assetProfile(record: SheetRecord, isOffline: boolean): AssetProfile {
    const status = record.status;
    const rows = [
      this._buildDetailRow('Tag / Bolus ID', record.tag_number ?? 'N/A'),
      this._buildDetailRow('Registered Owner', record.owner_name ?? 'Local User'),
      this._buildDetailRow('Owner Contact', record.owner_contact ?? 'N/A'),
      this._buildDetailRow(
        'Species/Breed',
        `${record.species ?? 'Livestock'} • ${record.breed ?? 'Unknown'}`,
      ),
      this._buildDetailRow('Status', (status ?? 'Active').toUpperCase(), statusColor(status)),
    ];
    let sheetAction: SheetAction = null;
    if (this.userRole === 'police' && status === 'pending_clearance') sheetAction = 'approveTransfer';
    else if (this.userRole === 'agent' && status === 'active' && record.is_dip_verified !== true) {
      sheetAction = 'verifyDip';
    }
    const opensDetail =
      !isOffline && typeof record.id === 'number' && fieldStaffRoles.includes(this.userRole);
    return { isOffline, rows, action: sheetAction, id: record.id, opensDetail };
  }

  /** Leaves the sheet for the animal's detail screen, seeded with what the record says of it. */
  openAssetDetail(record: SheetRecord): void {
    this.closeResultSheet();
    void navigator.pushNamed('/asset-detail', {
      id: record.id,
      tagNumber: record.tag_number ?? null,
      breed: record.breed ?? null,
      has_biometrics: record.has_biometrics === true,
    });
  }

  _buildDetailRow(label: string, value: string, color: string = plainWhite): DetailRow {
    return { label, value, color };
  }

  _verifyDipFromScanner(id: unknown): Promise<void> {
    return this._sheetAction(`herd/${String(id)}/verify-dip`, () => verifyDip(String(id)), {
      afterwards: () => herdFigures.dipsLogged(),
      success: { title: 'Dipping Verified', message: 'Animal dipping recorded on the ledger.' },
      failure: {
        title: 'Error',
        message: 'Dipping verification failed. Check your role and assigned dip tank.',
      },
    });
  }

  _approveTransferFromScanner(id: unknown): Promise<void> {
    return this._sheetAction(`herd/${String(id)}/approve-transfer`, () => approveTransfer(String(id)), {
      afterwards: () => herdFigures.tasksChanged(),
      success: { title: 'Verified', message: 'Stock transfer cleared successfully on Zelvo Ledger.' },
      failure: { title: 'Error', message: 'Clearance failed. Asset may be flagged for inspection.' },
    });
  }

  private async _sheetAction(
    endpoint: string,
    send: () => Promise<unknown>,
    texts: {
      success: { title: string; message: string };
      failure: { title: string; message: string };
      /** What the action changed, counted again once it is on the ledger. */
      afterwards: () => Promise<void>;
    },
  ): Promise<void> {
    this.closeResultSheet();
    const closeProgress = ui.showProgress();
    try {
      await send();
      closeProgress();
      ui.snackbar({ ...texts.success, kind: 'success' });
      await texts.afterwards();
    } catch (error) {
      debugLog(`${endpoint} failed: ${String(error)}`);
      closeProgress();
      ui.snackbar({ ...texts.failure, message: failureText(error) });
    }
  }

  /** Closes the result sheet when it is the top of the stack (its buttons are only reachable then). */
  closeResultSheet(): void {
    const top = navigator.stack.at(-1);
    if (top?.kind === 'overlay' && top.spec.type === 'sheet') navigator.back();
  }

  private _systemError() {
    ui.snackbar({ title: 'System Error', message: 'Could not connect to the immutable ledger.' });
  }

  // The animal is verified and shown whether or not the phone lets the notification through.
  private async _notify(title: string, body: string): Promise<void> {
    try {
      await this.notificationHelper.showNotification(title, body);
    } catch (error) {
      debugLog(`Notification not shown (${title}): ${String(error)}`);
    }
  }

  private static _ownNotificationHelper(): NotificationHelper {
    const helper = new NotificationHelper();
    helper.initialize().catch((error: unknown) => debugLog('Notification service failed to start: ', error));
    return helper;
  }
}
