import { navigator } from '../../kit/navigator';
import { ui } from '../../kit/ui';
import { filesPort } from '../../platform/files';
import { imagePickerPort } from '../../platform/image_picker';
import { failureText } from '../../services/api_services';
import { fieldsOfAnimal } from '../models/asset_detail_fields';
import { addDiagnosis, latestSensorReading, logNote, uploadAnimalPhoto } from '../../services/registry_api';
import { debugLog } from '../../services/debug_log';
import { localIsoTimestamp } from '../../services/offline_sync_db_helper';
import type { AssetDetailController } from './asset_detail_controller';
import { isRefusal } from './asset_ownership_actions';

/** How long the sensor read waits for the wand or detector to answer. */
export const sensorWaitMs = 3000;
const photoQuality = 80;

/**
 * Said when a diagnosis or note could not be sent (no network, a failure on the registry's side): its
 * dialog opens with the text again. A refusal keeps nothing: the same text would be refused again.
 */
export const keptText = '. What you typed is kept: open it again to send it.';

/** A vet's diagnosis; empty notes are sent as the empty text, an empty diagnosis sends nothing. */
export async function addDiagnosisNotes(controller: AssetDetailController, diagnosis: string, notes: string) {
  if (controller.assetId === 0 || diagnosis === '') return;
  await controller._processing(async () => {
    try {
      const answer = await addDiagnosis(controller.assetId, { diagnosis, notes });
      controller.unsent = { ...controller.unsent, diagnosis: undefined, diagnosisNotes: undefined };
      // The reply is the animal as it now is; the new entry is only in the history.
      controller._set(fieldsOfAnimal(answer.reply.data));
      void controller.fetchHistory();
      ui.snackbar({
        title: 'Diagnosis Added',
        message: 'Diagnosis notes recorded for this animal.',
        kind: 'success',
      });
    } catch (error) {
      debugLog('Diagnosis failed: ' + String(error));
      const kept = !isRefusal(error);
      controller.unsent = kept
        ? { ...controller.unsent, diagnosis, diagnosisNotes: notes }
        : { ...controller.unsent, diagnosis: undefined, diagnosisNotes: undefined };
      ui.snackbar({
        title: 'Error',
        message: `Failed to add diagnosis: ${failureText(error)}${kept ? keptText : ''}`,
      });
    }
  });
}

/** An agent's forensic note, always of the general type. */
export async function submitLedgerNote(controller: AssetDetailController, content: string) {
  if (controller.assetId === 0 || content === '') return;
  await controller._processing(async () => {
    try {
      const answer = await logNote(controller.assetId, { content, note_type: 'general' });
      controller.unsent = { ...controller.unsent, note: undefined };
      controller._set(fieldsOfAnimal(answer.reply.data));
      void controller.fetchHistory();
      ui.snackbar({
        title: 'Note Recorded',
        message: 'The forensic note has been anchored to the ledger.',
        kind: 'success',
      });
    } catch (error) {
      debugLog('Note failed: ' + String(error));
      const kept = !isRefusal(error);
      controller.unsent = { ...controller.unsent, note: kept ? content : undefined };
      ui.snackbar({
        title: 'Error',
        message: `Failed to record note: ${failureText(error)}${kept ? keptText : ''}`,
      });
    }
  });
}

/** A new marketing photo from the rear camera; a cancelled camera changes nothing and says nothing. */
export async function pickAndUploadPhoto(controller: AssetDetailController) {
  if (controller.assetId === 0) return;
  let photo: Blob | null;
  try {
    photo = await imagePickerPort.get().pickImage({ source: 'camera', quality: photoQuality });
  } catch (error) {
    debugLog('Camera failed: ' + String(error));
    photo = null;
  }
  if (!photo) return;
  await controller._processing(async () => {
    const files = filesPort.get();
    const path = `${files.temporaryDir}/animal_${controller.assetId}_${Date.now()}.jpg`;
    try {
      await files.write(path, photo);
      const answer = await uploadAnimalPhoto(controller.assetId, path);
      // The reply is the animal as it now is, with its new photo's address.
      controller._set({ ...fieldsOfAnimal(answer.reply.data), imageUrl: answer.reply.image_url });
      ui.snackbar({ title: 'Success', message: 'Marketing photo updated.', kind: 'success' });
    } catch (error) {
      debugLog('Photo upload failed: ' + String(error));
      ui.snackbar({ title: 'Error', message: 'Failed to upload marketing photo.' });
    } finally {
      await files.delete(path).catch(() => {});
    }
  });
}

/** The latest reading of an external sensor, shown at the top of the history (on this screen only). */
export async function syncWithExternalSensor(controller: AssetDetailController) {
  if (controller.isSensorSyncing) return;
  controller._set({ isSensorSyncing: true, sensorStatus: 'Scanning for devices...' });
  try {
    await new Promise((resolve) => setTimeout(resolve, sensorWaitMs));
    const answer = await latestSensorReading(controller.tagNumber);
    if (answer.ok) {
      // A reading may lack either figure; a missing one shows as nothing.
      const { temp, weight } = answer.reply.data;
      const temperature = temp === null ? '' : String(temp);
      const currentWeight = weight === null ? '' : String(weight);
      controller._set({ temperature, currentWeight });
      controller._prependHistory({
        title: 'IoT Vitals Captured',
        subtitle: `T: ${temperature}°C | W: ${currentWeight}kg`,
        meta: 'Ref: ' + localIsoTimestamp().slice(11, 19),
        isLatest: true,
      });
      ui.snackbar({
        title: 'Sensor Linked',
        message: 'Real-time vitals recorded on ledger.',
        kind: 'success',
      });
    } else {
      ui.snackbar({
        title: 'No Device Found',
        message: 'Ensure your HC-Detector or Infrared wand is active.',
        kind: 'warning',
      });
    }
  } catch (error) {
    debugLog('Sensor read failed: ' + String(error));
    ui.snackbar({ title: 'Connection Error', message: 'Sensor handshake failed. Please retry.' });
  } finally {
    controller._set({ isSensorSyncing: false, sensorStatus: 'Disconnected' });
  }
}

/** A fresh muzzle enrolment for this animal; nothing is reloaded when the capture closes. */
export function retakeBiometrics(controller: AssetDetailController) {
  void navigator.pushNamed('/muzzle-capture', { animal_id: controller.assetId, retake_mode: true });
}
