import { makeObservable, observable, runInAction } from 'mobx';
import { Controller } from '../../kit/controller';
import { navigator } from '../../kit/navigator';
import { TextEditingController } from '../../kit/text_editing_controller';
import { ui } from '../../kit/ui';
import { integerId } from '../../livestock/models/asset_detail_fields';
import { isJsonObject } from '../../services/json_reply';
import { debugLog } from '../../services/debug_log';
import { isUnreachable, newIdempotencyKey, pendingRequestQueue } from '../../services/pending_request_queue';
import { disputeEndpoint, recordDispute } from '../../services/registry_api';

export { disputeEndpoint };

const textOr = (value: unknown, fallback: string) => (typeof value === 'string' ? value : fallback);

/**
 * The ownership dispute of a biometric conflict: the existing record it points to, and the agent's
 * investigation, recorded by the service (or kept to be sent) before the screen says so.
 */
export class DisputeResolutionController extends Controller {
  readonly existingTagNumber: string;
  readonly existingOwnerName: string;
  /** The animal whose enrolment found the conflict; null when the screen was opened without it. */
  readonly newAnimalId: number | null;
  readonly notesController = new TextEditingController();
  isSubmitting = false;

  constructor(args: Readonly<Record<string, unknown>> = navigator.arguments) {
    super();
    const details = isJsonObject(args.animal_details) ? args.animal_details : {};
    this.existingTagNumber = textOr(details.tag_number, 'N/A');
    this.existingOwnerName = textOr(details.owner_name, 'Unknown');
    this.newAnimalId = integerId(args.animal_id) ?? null;
    makeObservable(this, { isSubmitting: observable });
  }

  /** "Log Investigation": the message and the way back come only once the record is safe. */
  async logInvestigation(): Promise<void> {
    if (this.isSubmitting) return;
    runInAction(() => (this.isSubmitting = true));
    const body = {
      animal_id: this.newAnimalId,
      existing_tag_number: this.existingTagNumber === 'N/A' ? null : this.existingTagNumber,
      notes: this.notesController.text,
    };
    const idempotencyKey = newIdempotencyKey();
    try {
      try {
        await recordDispute({ ...body, idempotency_key: idempotencyKey });
      } catch (error) {
        if (!isUnreachable(error)) throw error;
        await pendingRequestQueue().enqueue({
          endpoint: disputeEndpoint,
          body,
          idempotencyKey,
          onRefusal: {
            title: 'Not Recorded',
            subject:
              body.existing_tag_number === null
                ? 'the investigation'
                : `the investigation of ${body.existing_tag_number}`,
          },
        });
      }
      ui.snackbar({
        title: 'Investigation Logged',
        message: 'The dispute has been recorded for review.',
        kind: 'neutral',
      });
      navigator.back();
    } catch (error) {
      debugLog('Logging the investigation failed: ' + String(error));
      ui.snackbar({
        title: 'Not Recorded',
        message: 'The investigation could not be recorded. Please try again.',
        kind: 'error',
      });
    } finally {
      runInAction(() => (this.isSubmitting = false));
    }
  }
}
