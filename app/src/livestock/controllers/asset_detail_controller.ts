import { computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { ComponentType } from 'react';
import { Controller } from '../../kit/controller';
import { navigator } from '../../kit/navigator';
import { TextEditingController } from '../../kit/text_editing_controller';
import { failureText } from '../../services/api_services';
import { debugLog } from '../../services/debug_log';
import { loadFeatures } from '../../services/features_service';
import { fetchAnimalDetail, fetchAnimalHistory } from '../../services/registry_api';
import {
  fieldsFromArguments,
  fieldsOfAnimal,
  historyEntryFrom,
  type AssetFields,
  type LedgerHistoryEntry,
} from '../models/asset_detail_fields';
import * as documents from './asset_documents';
import * as records from './asset_field_records';
import * as ownership from './asset_ownership_actions';
import { session } from '../../services/session';
import { offlineSyncService } from '../../services/offline_sync_service';

/**
 * One animal on the asset detail screen: its fields (first from the opening screen's arguments, then from
 * its own record), its ledger history page by page, the feature switches, and the actions on it.
 */
export class AssetDetailController extends Controller implements AssetFields {
  assetId = 0;
  tagNumber = '';
  breed = '';
  imageUrl = '';
  isForSale = false;
  price = '';
  temperature = '';
  currentWeight = '';
  status = 'active';
  isDipVerified = false;
  lastDippedAt = 'Never';
  isVerified = false;
  hasPermit = false;
  hasBiometrics = false;
  isPregnant = false;
  mortalityPrediction = 'low';
  viewer = '';
  transferredTo = '';
  userRole = 'guest';

  isLoadingHistory = false;
  historyPage = 1;
  hasMoreHistory = true;
  historyEntries: readonly LedgerHistoryEntry[] = [];
  /** Why the last history page could not be read, in words; empty once one is read. */
  historyFailure = '';
  isProcessing = false;
  isSensorSyncing = false;
  sensorStatus = 'Disconnected';

  iotEnabled = false;
  aiEnabled = false;
  digitalPermitsEnabled = true;
  requirePhysicalAudit = true;

  /** Counts local changes made by actions; a record fetched before one of them must not undo it. */
  private _localChanges = 0;

  /**
   * What was typed into the diagnosis or note dialog and could not be sent (no network, say): the
   * dialog opens with it again, so nothing typed is lost to a failed send.
   */
  unsent: { diagnosis?: string; diagnosisNotes?: string; note?: string } = {};

  /** The buyer's phone number typed into the transfer dialog. */
  readonly transferPhoneController = new TextEditingController();

  constructor(private readonly _arguments: Readonly<Record<string, unknown>> = navigator.arguments) {
    super();
    makeObservable<AssetDetailController>(this, {
      assetId: observable,
      tagNumber: observable,
      breed: observable,
      imageUrl: observable,
      isForSale: observable,
      price: observable,
      temperature: observable,
      currentWeight: observable,
      status: observable,
      isDipVerified: observable,
      lastDippedAt: observable,
      isVerified: observable,
      hasPermit: observable,
      hasBiometrics: observable,
      isPregnant: observable,
      mortalityPrediction: observable,
      viewer: observable,
      transferredTo: observable,
      userRole: observable,
      isLoadingHistory: observable,
      historyPage: observable,
      hasMoreHistory: observable,
      historyEntries: observableRef,
      historyFailure: observable,
      isProcessing: observable,
      isSensorSyncing: observable,
      sensorStatus: observable,
      iotEnabled: observable,
      aiEnabled: observable,
      digitalPermitsEnabled: observable,
      requirePhysicalAudit: observable,
      isBeingSent: computed,
    });
  }

  /** The phone's sync is still sending this animal's photos: its identity is on its way, not missing. */
  get isBeingSent(): boolean {
    return offlineSyncService().isSending(this.tagNumber);
  }

  override onInit() {
    if (Object.keys(this._arguments).length === 0) return;
    const seeded = fieldsFromArguments(this._arguments);
    runInAction(() => {
      Object.assign(this, seeded);
      this.userRole = session.role || 'guest';
    });
    void this._fetchFeatureFlags();
    void this.fetchHistory();
    void this.fetchAnimal();
  }

  /**
   * The animal's own record: the opening screens pass only part of it (the inbox only the id), so the
   * status, permit and biometrics the buttons depend on are taken from here once it arrives.
   */
  async fetchAnimal(): Promise<void> {
    if (this.assetId === 0) return;
    const changes = this._localChanges;
    try {
      const answer = await fetchAnimalDetail(this.assetId);
      if (changes !== this._localChanges) return;
      const fields = fieldsOfAnimal(answer.reply.data);
      runInAction(() => Object.assign(this, fields));
    } catch (error) {
      debugLog('Error fetching the animal: ' + String(error));
    }
  }

  /** One history page: with refresh, page 1 replacing the list; without, `historyPage` appended. */
  async fetchHistory({ refresh = true }: { refresh?: boolean } = {}): Promise<void> {
    // Not yet on the registry: it has no ledger there to read.
    if (this.assetId === 0) {
      runInAction(() => (this.hasMoreHistory = false));
      return;
    }
    if (refresh) {
      runInAction(() => {
        this.historyPage = 1;
        this.isLoadingHistory = true;
      });
    }
    try {
      const { reply } = await fetchAnimalHistory(this.assetId, this.historyPage);
      const entries = reply.data.map(historyEntryFrom);
      const more = reply.meta.next_page_url !== null;
      runInAction(() => {
        this.historyEntries = refresh ? entries : [...this.historyEntries, ...entries];
        this.hasMoreHistory = more;
        this.historyFailure = '';
      });
    } catch (error) {
      debugLog('Error fetching history: ' + String(error));
      runInAction(() => {
        this.historyFailure = failureText(error);
        // No older page to offer before the first is read; an older page that failed is asked for again.
        if (refresh) this.hasMoreHistory = false;
        else this.historyPage -= 1;
      });
    } finally {
      runInAction(() => (this.isLoadingHistory = false));
    }
  }

  /** "View Older Records": the page after the last one asked for, appended. */
  loadOlderHistory(): Promise<void> {
    runInAction(() => (this.historyPage += 1));
    return this.fetchHistory({ refresh: false });
  }

  async _fetchFeatureFlags(): Promise<void> {
    try {
      const switches = (await loadFeatures()).assetDetailSwitches();
      runInAction(() => {
        this.iotEnabled = switches.iotEnabled;
        this.aiEnabled = switches.aiEnabled;
        this.digitalPermitsEnabled = switches.digitalPermitsEnabled;
        this.requirePhysicalAudit = switches.requirePhysicalAudit;
      });
    } catch {
      // The defaults stay: the switches only narrow what the screen offers.
    }
  }

  /** Sets `isProcessing` around one action, whatever its outcome. */
  async _processing(action: () => Promise<void>): Promise<void> {
    runInAction(() => (this.isProcessing = true));
    try {
      await action();
    } finally {
      runInAction(() => (this.isProcessing = false));
    }
  }

  /** Changes some fields at once (the actions' local updates). */
  _set(fields: Partial<AssetFields & Pick<AssetDetailController, 'sensorStatus' | 'isSensorSyncing'>>): void {
    this._localChanges++;
    runInAction(() => Object.assign(this, fields));
  }

  transferOwnership(content?: ComponentType) {
    return ownership.transferOwnership(this, content);
  }
  processTransferVerification() {
    return ownership.processTransferVerification(this);
  }
  listOnMarketplace(price: string) {
    return ownership.listOnMarketplace(this, price);
  }
  reportMortality(cause: string) {
    return ownership.reportMortality(this, cause);
  }
  requestMovementPermit() {
    return ownership.requestMovementPermit(this);
  }
  generatePoliceAffidavit() {
    return ownership.generatePoliceAffidavit(this);
  }
  verifyPhysicalOwnership() {
    return ownership.verifyPhysicalOwnership(this);
  }
  verifyDipForAnimal() {
    return ownership.verifyDipForAnimal(this);
  }
  resolveDispute(outcome: string) {
    return ownership.resolveDispute(this, outcome);
  }

  addDiagnosisNotes(diagnosis: string, notes: string) {
    return records.addDiagnosisNotes(this, diagnosis, notes);
  }
  submitLedgerNote(content: string) {
    return records.submitLedgerNote(this, content);
  }
  pickAndUploadPhoto() {
    return records.pickAndUploadPhoto(this);
  }
  syncWithExternalSensor() {
    return records.syncWithExternalSensor(this);
  }
  retakeBiometrics() {
    records.retakeBiometrics(this);
  }
  /** Puts one entry at the top of the history (a sensor reading, local to this screen). */
  _prependHistory(entry: LedgerHistoryEntry) {
    runInAction(() => (this.historyEntries = [entry, ...this.historyEntries]));
  }

  _generateDocumentLocally(fileName: string, authority: string, title: string) {
    return documents.generateDocumentLocally(this, fileName, authority, title);
  }
  viewPermit() {
    return documents.viewPermit(this);
  }
  printOfflinePermit() {
    documents.printOfflinePermit(this);
  }
}
