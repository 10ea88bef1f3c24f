import { action, makeObservable, observable, runInAction } from 'mobx';
import type { ComponentType } from 'react';
import { Controller } from '../../kit/controller';
import { navigator } from '../../kit/navigator';
import { registry } from '../../kit/registry';
import { TextEditingController } from '../../kit/text_editing_controller';
import { ui } from '../../kit/ui';
import { imagePickerPort } from '../../platform/image_picker';
import { debugLog } from '../../services/debug_log';
import { loadFeatures } from '../../services/features_service';
import { canonicalTag } from '../../services/tag_numbers';
import { OfflineSyncDBHelper } from '../../services/offline_sync_db_helper';
import { stockCardFit } from '../../services/photo_sizes';
import { failureText } from '../../services/api_services';
import { savePhotoToDocuments } from './muzzle_capture_controller';
import { session } from '../../services/session';

export const speciesChoices = [
  { label: 'Cattle', value: 'cattle' },
  { label: 'Goat', value: 'goat' },
  { label: 'Sheep', value: 'sheep' },
] as const;

export const lastStep = 2;
/** The pause after saving before the wizard gives way to the main navigation. */
export const leaveDelayMs = 300;
const proofQuality = 80;

/** The price as the wizard writes it: two decimals. */
export const priceText = (price: number) => price.toFixed(2);

/**
 * Registers a new animal on the phone in three steps (muzzle photo, identity, dip tank and marks) and
 * writes it to the offline ledger; the sync takes it to the backend later.
 */
export class AddAnimalController extends Controller {
  readonly tagController = new TextEditingController();
  readonly colorPatternController = new TextEditingController();
  readonly dipTankCodeController = new TextEditingController();
  category = 'livestock';
  species = 'cattle';
  sex = 'cow';
  muzzleImagePath = '';
  proofImagePath = '';
  currentStep = 0;
  registrationPrice = 0.0;
  requireProof = true;
  /** A save is under way or done and the wizard is leaving: no second row for the same press. */
  isSaving = false;

  constructor() {
    super();
    makeObservable(this, {
      category: observable,
      species: observable,
      sex: observable,
      muzzleImagePath: observable,
      proofImagePath: observable,
      currentStep: observable,
      registrationPrice: observable,
      requireProof: observable,
      isSaving: observable,
      setSpecies: action,
      nextStep: action,
      previousStep: action,
    });
  }

  override onInit() {
    const imagePath = navigator.arguments.image_path;
    if (typeof imagePath === 'string') this.muzzleImagePath = imagePath;
    const role = session.role || 'farmer';
    if (role === 'ranger') {
      this.category = 'wildlife';
      this.sex = 'unknown';
    }
    void this._fetchPricing();
  }

  async _fetchPricing(): Promise<void> {
    try {
      const features = await loadFeatures();
      const requireProof = features.requireProof();
      runInAction(() => (this.requireProof = requireProof));
      const price = features.registrationPrice();
      runInAction(() => (this.registrationPrice = price));
    } catch (error) {
      debugLog('Error fetching pricing: ' + String(error));
    }
  }

  /** Opens the muzzle capture, which comes back here with the photo's path. */
  async captureBiometric(): Promise<void> {
    const result = await navigator.pushNamed('/muzzle-capture', { animal_id: null, return_path: true });
    if (typeof result === 'string') runInAction(() => (this.muzzleImagePath = result));
  }

  async pickProofCard(): Promise<void> {
    try {
      const photo = await imagePickerPort.get().pickImage({ source: 'gallery', quality: proofQuality });
      if (!photo) return;
      // Kept in the documents folder: the sync uploads it from there, possibly days later.
      const path = await savePhotoToDocuments(photo, 'stock_card', stockCardFit);
      runInAction(() => (this.proofImagePath = path));
      debugLog('Stock Card proof captured: ' + path);
    } catch (error) {
      debugLog('Stock Card proof failed: ' + failureText(error));
      ui.snackbar({
        title: 'Error',
        message: 'Could not keep the Stock Card photo: ' + failureText(error),
        kind: 'error',
      });
    }
  }

  setSpecies(species: string) {
    this.species = species;
  }

  nextStep() {
    if (this.currentStep < lastStep) this.currentStep++;
  }

  previousStep() {
    if (this.currentStep > 0) this.currentStep--;
  }

  /** The lines of the confirmation dialog, top to bottom; the cost line only when there is a cost. */
  get confirmationLines(): string[] {
    const lines = [
      'Please verify the asset details before anchoring to the ledger:',
      'Tag ID: ' + this.tagController.text,
      'Species: ' + this.species,
      'Sex: ' + this.sex,
    ];
    if (this.registrationPrice > 0) lines.push('Registration Cost: $' + priceText(this.registrationPrice));
    return lines;
  }

  /** Checks the inputs, then asks for confirmation; `content` draws the dialog's lines. */
  async showConfirmation(content?: ComponentType): Promise<void> {
    if (this.isSaving) return;
    const failed = this._firstFailedCheck();
    if (failed) {
      ui.snackbar({ title: 'Error', message: failed, kind: 'plain' });
      return;
    }
    const choice = await ui.dialog<'save'>({
      title: 'Confirm Enrollment',
      text: content ? undefined : this.confirmationLines.join('\n'),
      content,
      buttons: [
        { text: 'Edit', role: 'cancel' },
        { text: 'Confirm & Save', onTap: () => navigator.back('save') },
      ],
    });
    if (choice === 'save') await this.saveAnimalToOfflineLedger();
  }

  private _firstFailedCheck(): string | undefined {
    // The tag is saved in its canonical form, so one that has none (spaces only, a hidden character) fails.
    const tag = canonicalTag(this.tagController.text);
    if (!tag.ok) return tag.message;
    if (this.muzzleImagePath === '') return 'Muzzle print is required.';
    if (this.requireProof && this.proofImagePath === '') return 'Stock Card photo is mandatory.';
    return undefined;
  }

  async saveAnimalToOfflineLedger(): Promise<void> {
    if (this.isSaving) return;
    const tag = canonicalTag(this.tagController.text);
    if (!tag.ok) {
      ui.snackbar({ title: 'Error', message: tag.message, kind: 'plain' });
      return;
    }
    runInAction(() => (this.isSaving = true));
    debugLog('Saving animal offline: ' + this.tagController.text);
    try {
      const ledger = registry.find(OfflineSyncDBHelper);
      debugLog('DB Helper found, inserting record...');
      await ledger.insertAnimal({
        tag_number: tag.tag,
        category: this.category,
        species: this.species,
        sex: this.sex,
        breed: null,
        color_pattern: this.colorPatternController.text,
        dip_tank_code: this.dipTankCodeController.text,
        muzzle_image_path: this.muzzleImagePath,
        ownership_proof_path: this.proofImagePath,
        is_synced: 0,
      });
      debugLog('Offline insert successful.');
    } catch (error) {
      debugLog('OFFLINE SAVE ERROR: ' + failureText(error));
      ui.snackbar({
        title: 'Database Error',
        message: 'Failed to save to local ledger: ' + failureText(error),
        kind: 'error',
      });
      runInAction(() => (this.isSaving = false));
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, leaveDelayMs));
    // Replacing everything gives a fresh shell, which opens on its first tab.
    navigator.replaceAllNamed('/main-navigation');
    ui.snackbar({ title: 'Success', message: 'Asset saved to offline ledger.', kind: 'success' });
  }
}
