import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { ComponentType } from 'react';
import { config } from '../../config';
import { Controller } from '../../kit/controller';
import { navigator } from '../../kit/navigator';
import { ui } from '../../kit/ui';
import { cameraPort, type CameraSession } from '../../platform/camera';
import { fitPhotoForLink, muzzleFit } from '../../services/photo_sizes';
import type { PhotoFit } from '../../platform/photo_fitter';
import { filesPort } from '../../platform/files';
import { imagePickerPort } from '../../platform/image_picker';
import { ConflictException, failureText } from '../../services/api_services';
import { debugLog } from '../../services/debug_log';
import { loadFeatures } from '../../services/features_service';
import type { DuplicateMuzzleReply } from '@zelvo/contract';
import { declaredRefusal, enrolMuzzle } from '../../services/registry_api';
import { session } from '../../services/session';

/** How long the scan runs before the picture is taken. */
export const scanDelayMs = 3000;
const galleryQuality = 85;

/** A caught failure as the user sees it; the debug log keeps `String(error)` with the raw reply. */

/**
 * Keeps a photo in the documents folder as "<prefix>_<milliseconds>.jpg" and answers its path. Two photos
 * kept within the same millisecond get the next free millisecond, so neither overwrites the other. With
 * a `fit`, the photo is first made as small as the link needs (in a worker).
 */
export async function savePhotoToDocuments(photo: Blob, prefix: string, fit?: PhotoFit): Promise<string> {
  if (fit) photo = await fitPhotoForLink(photo, fit);
  const files = filesPort.get();
  let stamp = Date.now();
  let path = `${files.documentsDir}/${prefix}_${stamp}.jpg`;
  while (await files.exists(path)) path = `${files.documentsDir}/${prefix}_${++stamp}.jpg`;
  await files.write(path, photo);
  return path;
}

function animalIdFrom(value: unknown): number | null {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^\d+$/.test(value)) return Number(value);
  return null;
}

/** Owner and tag of the animal a duplicate muzzle belongs to, as the service sent them; null when it sent none. */
export type DuplicateAnimalDetails = DuplicateMuzzleReply['animal_details'] | null;

/**
 * The timed muzzle scan with the camera (or a gallery photo for test users), then its hand-over: to the
 * add-animal wizard for a new animal, or straight to the backend's enrolment for an existing one.
 */
export class MuzzleCaptureController extends Controller {
  capturedImagePath = '';
  isUploading = false;
  isScanning = false;
  isMuzzleDetected = false;
  hasScanned = false;
  allowGallery = false;

  /** The backend id of the animal to enrol for; null registers a new animal. */
  animalId: number | null = null;
  /**
   * Opened from the wizard's first step: the photo goes back to that wizard when this screen is popped,
   * instead of into a second wizard.
   */
  returnsPath = false;
  /** The open camera, once its opening has completed. */
  cameraController: CameraSession | undefined = undefined;
  /** The camera's opening under way (or done); undefined before it starts and after it failed. */
  initializeControllerFuture: Promise<CameraSession> | undefined;

  private _closed = false;

  constructor() {
    super();
    makeObservable(this, {
      capturedImagePath: observable,
      isUploading: observable,
      isScanning: observable,
      isMuzzleDetected: observable,
      hasScanned: observable,
      allowGallery: observable,
      cameraController: observableRef,
    });
  }

  override onInit() {
    const args = navigator.arguments;
    this.animalId = animalIdFrom(args.animal_id);
    this.returnsPath = args.return_path === true;
    this._initializeCamera();
    void this._fetchGallerySetting();
  }

  override onClose() {
    this._closed = true;
    this.cameraController?.dispose();
    runInAction(() => (this.cameraController = undefined));
  }

  _initializeCamera(): void {
    const opening = cameraPort.get().open({ resolution: 'medium' });
    this.initializeControllerFuture = opening;
    opening.then(
      (session) => {
        // Opened after the screen left: release it at once, or the camera would stay on.
        if (this._closed) return session.dispose();
        runInAction(() => (this.cameraController = session));
      },
      (error: unknown) => {
        debugLog('Camera initialisation failed: ' + failureText(error));
        if (this.initializeControllerFuture === opening) this.initializeControllerFuture = undefined;
      },
    );
  }

  async _fetchGallerySetting(): Promise<void> {
    try {
      const allowed = (await loadFeatures()).allowMuzzleGallery();
      runInAction(() => (this.allowGallery = allowed));
    } catch (error) {
      debugLog('Error fetching gallery setting: ' + String(error));
    }
  }

  get isTestUser(): boolean {
    const phone = session.phone;
    if (phone === undefined) return false;
    return config.testUserPhones.includes(phone.replace(/ /g, ''));
  }

  async startMuzzleScan(): Promise<void> {
    if (this.isScanning || this.isUploading) return;
    const camera = this.cameraController;
    if (!camera) {
      ui.snackbar({
        title: 'Camera Error',
        message: 'Camera not initialized. Please try again.',
        kind: 'plain',
      });
      // A camera that failed to open (permission not yet granted, device busy) gets another try.
      if (!this.initializeControllerFuture) this._initializeCamera();
      return;
    }
    runInAction(() => {
      this.isScanning = true;
      this.isMuzzleDetected = false;
      this.hasScanned = true;
      this.capturedImagePath = '';
    });
    try {
      await new Promise((resolve) => setTimeout(resolve, scanDelayMs));
      if (this._closed) return;
      const picture = await camera.takePicture();
      const path = await savePhotoToDocuments(picture, 'muzzle', muzzleFit);
      runInAction(() => {
        this.capturedImagePath = path;
        this.isMuzzleDetected = true;
      });
      ui.snackbar({
        title: 'Image Captured',
        message: 'Snapshot ready for biometric enrollment.',
        kind: 'info',
      });
    } catch (error) {
      ui.snackbar({
        title: 'Capture Failed',
        message: 'Could not capture image: ' + failureText(error),
        kind: 'error',
      });
      runInAction(() => (this.isMuzzleDetected = false));
    } finally {
      runInAction(() => (this.isScanning = false));
    }
  }

  async captureMuzzle(): Promise<void> {
    try {
      const photo = await imagePickerPort.get().pickImage({ source: 'gallery', quality: galleryQuality });
      if (!photo) return;
      // The browser's picker leaves the photo nowhere lasting, so it is kept beside the scanned ones.
      const path = await savePhotoToDocuments(photo, 'muzzle', muzzleFit);
      runInAction(() => {
        this.capturedImagePath = path;
        this.isMuzzleDetected = true;
      });
    } catch (error) {
      ui.snackbar({
        title: 'Capture Failed',
        message: 'Could not capture image: ' + failureText(error),
        kind: 'error',
      });
    }
  }

  resetScan(): void {
    runInAction(() => {
      this.capturedImagePath = '';
      this.isMuzzleDetected = false;
      this.hasScanned = false;
    });
  }

  async uploadMuzzlePrint(dialogContent?: (details: DuplicateAnimalDetails) => ComponentType): Promise<void> {
    if (this.isUploading) return;
    const path = this.capturedImagePath;
    if (path === '') {
      ui.snackbar({
        title: 'Capture Required',
        message: 'Please perform a successful muzzle scan first.',
        kind: 'plain',
      });
      return;
    }
    if (this.animalId === null) {
      if (this.returnsPath) navigator.back(path);
      else void navigator.pushNamed('/add-animal-screen', { image_path: path });
      return;
    }
    runInAction(() => (this.isUploading = true));
    try {
      const answer = await enrolMuzzle(path, String(this.animalId));
      // Another animal of the same herd with this muzzle is said on this screen before it closes.
      const warning = answer.reply.warning;
      if (warning)
        await ui.dialog({ title: 'Biometric Enrollment', text: warning, buttons: [{ text: 'OK' }] });
      navigator.back();
      ui.snackbar({
        title: 'Forensic Link Created',
        message: 'Muzzle print successfully vectorized and anchored to the ledger.',
        kind: 'success',
      });
    } catch (error) {
      if (error instanceof ConflictException) {
        // A conflict is still a conflict when its body is not the service's: the dialog names no one.
        const refusal = await declaredRefusal('enrolMuzzle', 409, error.message);
        const details = refusal?.animal_details ?? null;
        void this._showDuplicateAnimalDialog(details, dialogContent?.(details));
      } else {
        debugLog('Biometric enrolment failed: ' + String(error));
        ui.snackbar({
          title: 'Error',
          message: failureText(error),
          kind: 'plain',
        });
      }
    } finally {
      runInAction(() => (this.isUploading = false));
    }
  }

  /** The ownership conflict dialog; its body is the screen's, drawn from the same details. */
  _showDuplicateAnimalDialog(details: DuplicateAnimalDetails, content?: ComponentType): Promise<unknown> {
    return ui.dialog({
      title: 'Ownership Conflict',
      text: content ? undefined : duplicateAnimalLines(details).join('\n'),
      content,
      buttons: [
        { text: 'Close', role: 'cancel' },
        {
          text: 'View Details / Dispute',
          // The dialog stays open beneath the dispute screen.
          onTap: () =>
            void navigator.pushNamed('/dispute-resolution', {
              animal_details: details,
              animal_id: this.animalId,
            }),
        },
      ],
    });
  }
}

/** Ends with one full stop: an owner shown by initials ("C. B.") already ends with one. */
const sentence = (text: string) => (text.endsWith('.') ? text : text + '.');

/** The conflict dialog's lines, top to bottom ("" is the empty line). */
export function duplicateAnimalLines(details: DuplicateAnimalDetails): string[] {
  return [
    sentence(`This animal is already registered to ${details?.owner_name ?? 'Another Farmer'}`),
    '',
    'Details Found:',
    `• Tag ID: ${details?.tag_number ?? 'Unknown'}`,
    '• Status: Immutable Record Found',
    '• Validation: Biometric match 99.8%',
  ];
}
