import type { ComponentType } from 'react';
import { navigator } from '../../kit/navigator';
import { registry } from '../../kit/registry';
import { ui, type SnackbarKind } from '../../kit/ui';
import {
  advanceTransfer,
  closeDispute,
  issueAffidavit,
  issuePermit,
  reportDeath,
  sellAnimal,
  transferAnimal,
  verifyDip,
  verifyOwnership,
} from '../../services/registry_api';
import { filesPort } from '../../platform/files';
import { AppException, failureText } from '../../services/api_services';
import { debugLog } from '../../services/debug_log';
import { OfflineSyncDBHelper } from '../../services/offline_sync_db_helper';
import { isUnreachable, newIdempotencyKey, pendingRequestQueue } from '../../services/pending_request_queue';
import type { AssetDetailController } from './asset_detail_controller';
import { fieldsOfAnimal } from '../models/asset_detail_fields';
import { permitDocument, affidavitDocument } from './asset_documents';
import { herdFigures } from './herd_figures';

/** The example national mobile number the transfer dialog's field shows as its hint. */
export const transferPhoneExample = '0771234567';

/** How a failed action is titled; its message is always `failureText` of the failure. */
type Outcome = { title: string; kind?: SnackbarKind };

/** A refusal is a warning in the service's own words (`failureText` of it), under the action's title. */
const refusal = (title: string, error: unknown) =>
  ui.snackbar({ title, message: failureText(error), kind: 'warning' });

/** The registry answered and said no, with its reason (a 4xx): not a failure to reach or read it. */
export const isRefusal = (error: unknown) =>
  error instanceof AppException &&
  error.replyMessage !== undefined &&
  error.status !== undefined &&
  error.status >= 400 &&
  error.status < 500;

/**
 * The frame most actions share: nothing without an animal (or without the text they need), then one request
 * under `isProcessing`, with the outcome of a success, of a refusal and of a failure.
 */
async function act<S extends { message: string }>(
  controller: AssetDetailController,
  request: () => Promise<{ reply: S }>,
  outcomes: {
    success: (reply: S) => Promise<void> | void;
    /** How a refusal is titled, when the action titles it apart from a failure. */
    refused?: string;
    failure: Outcome;
  },
  needed?: string,
): Promise<void> {
  if (controller.assetId === 0 || needed === '') return;
  await controller._processing(async () => {
    try {
      await outcomes.success((await request()).reply);
    } catch (error) {
      debugLog('Asset action failed: ' + String(error));
      // The service's own words for a refusal, as a warning under the action's refusal title.
      if (outcomes.refused !== undefined && isRefusal(error)) {
        refusal(outcomes.refused, error);
      } else {
        ui.snackbar({ ...outcomes.failure, message: failureText(error) });
      }
    }
  });
}

/** Opens the transfer dialog; "Initiate Transfer" closes it and sends the number exactly as typed. */
export async function transferOwnership(controller: AssetDetailController, content?: ComponentType) {
  if (controller.assetId === 0) return;
  const field = controller.transferPhoneController;
  field.clear();
  const confirmed = await ui.dialog<boolean>({
    title: 'Transfer Ownership',
    text: 'Enter the Phone Number of the intended buyer:',
    content,
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      { text: 'Initiate Transfer', onTap: () => navigator.back(true) },
    ],
  });
  if (confirmed !== true) return;
  const phone = field.text;
  await controller._processing(async () => {
    try {
      const answer = await transferAnimal(controller.assetId, { new_owner_phone: phone });
      // The animal now waits for its buyer: its stage and buttons come from the record the reply carries.
      controller._set(fieldsOfAnimal(answer.reply.data));
      void controller.fetchHistory();
      ui.snackbar({ title: 'Ledger Updated', message: answer.reply.message });
    } catch (error) {
      debugLog('Transfer failed: ' + String(error));
      ui.snackbar({ title: 'Transfer Error', message: failureText(error) });
    }
  });
}

/** The buyer's signature, the agent's or vet's verification, or the police commission: the next stage. */
export function processTransferVerification(controller: AssetDetailController) {
  return act(controller, () => advanceTransfer(controller.assetId), {
    success: (reply) => {
      void controller.fetchHistory();
      // The stage moved on: its button gives way to the next actor's, as the reply's record says.
      controller._set(fieldsOfAnimal(reply.data));
      // A clearance done here leaves the officer's open tasks.
      void herdFigures.tasksChanged();
      ui.snackbar({ title: 'Success', message: reply.message, kind: 'success' });
    },
    failure: { title: 'Error' },
  });
}

/** An agent, vet or police officer closes an ownership dispute with what the investigation found. */
export function resolveDispute(controller: AssetDetailController, outcome: string) {
  return act(
    controller,
    () => closeDispute(controller.assetId, { outcome }),
    {
      success: (reply) => {
        void controller.fetchHistory();
        // The animal leaves the dispute: its status and buttons come from the reply's record.
        controller._set(fieldsOfAnimal(reply.data));
        ui.snackbar({
          title: 'Dispute Closed',
          message: reply.message || 'The outcome is on the ledger.',
          kind: 'success',
        });
      },
      refused: 'Not Closed',
      failure: { title: 'Error' },
    },
    outcome.trim(),
  );
}

export function listOnMarketplace(controller: AssetDetailController, price: string) {
  return act(
    controller,
    () => sellAnimal(controller.assetId, { price }),
    {
      success: (reply) => {
        navigator.back();
        controller._set(fieldsOfAnimal(reply.data));
        ui.snackbar({
          title: 'Listed!',
          message: 'Animal is now visible on the public marketplace.',
          kind: 'success',
        });
      },
      refused: 'Listing Failed',
      failure: { title: 'Error', kind: 'error' },
    },
    price,
  );
}

export function reportMortality(controller: AssetDetailController, cause: string) {
  return act(
    controller,
    () => reportDeath(controller.assetId, { cause_of_death: cause }),
    {
      success: (reply) => {
        navigator.back();
        // The animal as the registry now holds it: its status and buttons follow.
        controller._set(fieldsOfAnimal(reply.data));
        ui.snackbar({
          title: 'Recorded',
          message: 'Mortality successfully reported to DVS.',
          kind: 'warning',
        });
      },
      refused: 'Report Failed',
      failure: { title: 'Error', kind: 'error' },
    },
    cause,
  );
}

export function verifyPhysicalOwnership(controller: AssetDetailController) {
  return act(controller, () => verifyOwnership(controller.assetId), {
    success: (reply) => {
      controller._set(fieldsOfAnimal(reply.data));
      void controller.fetchHistory();
      ui.snackbar({
        title: 'Ownership Confirmed',
        message: 'Asset marked as verified against physical registers.',
        kind: 'success',
      });
    },
    failure: { title: 'Error' },
  });
}

export function verifyDipForAnimal(controller: AssetDetailController) {
  return act(controller, () => verifyDip(String(controller.assetId)), {
    success: (reply) => {
      controller._set({ isDipVerified: reply.data.is_dip_verified });
      void controller.fetchHistory();
      ui.snackbar({
        title: 'Dipping Verified',
        message: 'Animal dipping recorded on the ledger.',
        kind: 'success',
      });
    },
    failure: { title: 'Error' },
  });
}

/**
 * A movement permit, also without a network: a request that got no answer at all is kept to be sent once
 * the network returns, recorded in the offline ledger, and the document is written on the phone. A refusal
 * is an answer: its reason is shown and no document is written.
 */
export async function requestMovementPermit(controller: AssetDetailController) {
  if (controller.assetId === 0) return;
  await controller._processing(async () => {
    const endpoint = `herd/${controller.assetId}/permit`;
    const idempotencyKey = newIdempotencyKey();
    try {
      try {
        const answer = await issuePermit(controller.assetId, { idempotency_key: idempotencyKey });
        // The document carries the animal as the registry now holds it, permit included.
        controller._set(fieldsOfAnimal(answer.reply.data));
      } catch (error) {
        if (!isUnreachable(error)) {
          debugLog('Permit refused: ' + String(error));
          if (isRefusal(error)) return refusal('Permit Refused', error);
          return ui.snackbar({ title: 'Error', message: failureText(error) });
        }
        await pendingRequestQueue().enqueue({
          endpoint,
          body: {},
          idempotencyKey,
          onRefusal: {
            title: 'Permit Refused',
            subject: `the movement permit for ${controller.tagNumber}`,
            document: `${filesPort.get().documentsDir}/${permitDocument(controller)[0]}`,
          },
        });
        await registry.find(OfflineSyncDBHelper).recordAction({
          animal_id: controller.assetId,
          action_type: 'permit',
          details: 'Issued by ' + controller.userRole,
          is_synced: 0,
        });
        debugLog('Offline: Permit issuance cached locally.');
        // The permit waits to be sent; the phone's copy holds it meanwhile.
        controller._set({ hasPermit: true });
      }
      await controller._generateDocumentLocally(...permitDocument(controller));
      void controller.fetchHistory();
      ui.snackbar({ title: 'Issued', message: 'Permit generated and anchored to ledger.', kind: 'success' });
    } catch (error) {
      debugLog('Permit failed: ' + String(error));
      ui.snackbar({ title: 'Error', message: 'Could not issue permit.' });
    }
  });
}

/** What an affidavit records, said before it is made: it cannot be taken back. */
export function affidavitWarning(tagNumber: string): string {
  return (
    `This records a stock theft affidavit for ${tagNumber} in your name on the animal's ledger, ` +
    'which anyone can read on its public page. It cannot be withdrawn.'
  );
}

/** A police affidavit, after the officer confirms what it records; a refusal writes no document. */
export async function generatePoliceAffidavit(controller: AssetDetailController) {
  if (controller.assetId === 0) return;
  const confirmed = await ui.dialog<boolean>({
    title: 'Generate Police Affidavit?',
    text: affidavitWarning(controller.tagNumber),
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      { text: 'Generate Affidavit', onTap: () => navigator.back(true) },
    ],
  });
  if (confirmed !== true) return;
  await controller._processing(async () => {
    try {
      const answer = await issueAffidavit(controller.assetId);
      controller._set(fieldsOfAnimal(answer.reply.data));
      await controller._generateDocumentLocally(...affidavitDocument(controller));
      void controller.fetchHistory();
      ui.snackbar({
        title: 'Affidavit Generated',
        message: 'Legal document saved locally.',
        kind: 'warning',
      });
    } catch (error) {
      debugLog('Affidavit failed: ' + String(error));
      if (isRefusal(error)) refusal('Affidavit Refused', error);
      else ui.snackbar({ title: 'Error', message: failureText(error) });
    }
  });
}
