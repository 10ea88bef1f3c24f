/*
 * Opens the forms through which the asset detail screen collects text: price, cause of death,
 * note, diagnosis and dispute outcome. Each opener creates its own text controllers, describes its
 * fields and passes a callback to openFieldDialog, which closes the dialog and then hands the
 * typed text to the asset controller. The transfer field is the exception: it is only a field
 * component, bound to a text controller that the asset controller owns.
 */
import { observer } from 'mobx-react-lite';
import { navigator } from '../../kit/navigator';
import { TextEditingController } from '../../kit/text_editing_controller';
import { ui } from '../../kit/ui';
import type { AssetDetailController } from '../controllers/asset_detail_controller';
import { transferPhoneExample } from '../controllers/asset_ownership_actions';

/**
 * The hint stands in for a missing label as the accessible name, so a field needs at least one of
 * the two.
 */
interface FieldProps {
  field: TextEditingController;
  label?: string;
  hint?: string;
  /**
   * Above 1 the field becomes a textarea, and inputMode then has no effect.
   */
  lines?: number;
  /**
   * Drawn beside the input and not part of its text: with "$ " in front and 250 typed, the
   * callback receives "250".
   */
  prefix?: string;
  inputMode?: 'decimal' | 'tel' | 'text';
  autoFocus?: boolean;
}

/** One dialog field, a line or a few, bound to its text controller. */
const DialogField = observer(function DialogField({
  field,
  label,
  hint,
  lines = 1,
  prefix,
  inputMode,
  autoFocus,
}: FieldProps) {
  // Shared by both kinds of input. An empty string writes the data-autofocus attribute, while
  // undefined leaves it out altogether, so the dialog finds it just on fields that asked for the
  // focus.
  const common = {
    className: 'asset-dialog__input',
    value: field.text,
    placeholder: hint,
    'aria-label': label ?? hint,
    // The dialog gives the focus to this field once it is shown (it is drawn while still hidden).
    'data-autofocus': autoFocus ? '' : undefined,
  };
  return (
    <label className="asset-dialog__field">
      {label && <span className="asset-dialog__label">{label}</span>}
      <span className="asset-dialog__box">
        {prefix && <span className="asset-dialog__prefix">{prefix}</span>}
        {lines > 1 ? (
          <textarea {...common} rows={lines} onChange={(event) => field.setText(event.target.value)} />
        ) : (
          <input
            {...common}
            type={inputMode === 'tel' ? 'tel' : 'text'}
            inputMode={inputMode}
            onChange={(event) => field.setText(event.target.value)}
          />
        )}
      </span>
    </label>
  );
});

/** A dialog whose confirm button calls the controller and closes at once, without waiting for the request. */
function openFieldDialog(
  title: string,
  confirm: string,
  fields: FieldProps[],
  onConfirm: () => void,
  tone?: 'destructive',
) {
  void ui.dialog({
    title,
    // Position is enough as a key because the list of fields is fixed while the dialog is open.
    content: () => (
      <>
        {fields.map((props, index) => (
          <DialogField key={index} {...props} />
        ))}
      </>
    ),
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      {
        text: confirm,
        role: tone,
        onTap: () => {
          // Going back must come first: if the action opened a page or dialog before its first
          // wait, going back afterwards would close that one instead.
          navigator.back();
          onConfirm();
        },
      },
    ],
  });
}

export function _showSellDialog(controller: AssetDetailController) {
  // Starts from the current price, so an update edits the old figure. The callback reads
  // price.text when it runs, not when the dialog opens, and so passes on the edited text.
  const price = new TextEditingController(controller.price);
  openFieldDialog(
    controller.isForSale ? 'Update Price' : 'List on Marketplace',
    'Confirm Listing',
    [{ field: price, label: 'Price (USD)', prefix: '$ ', inputMode: 'decimal', autoFocus: true }],
    () => void controller.listOnMarketplace(price.text),
  );
}

export function _showDeathDialog(controller: AssetDetailController) {
  const cause = new TextEditingController();
  openFieldDialog(
    'Report Mortality',
    'Report Death',
    [{ field: cause, label: 'Cause of Death', hint: 'e.g. Disease, Predator', autoFocus: true }],
    () => void controller.reportMortality(cause.text),
    'destructive',
  );
}

export function _showNoteDialog(controller: AssetDetailController) {
  // Opens with the note the controller keeps as unsent. Edits go to this local text controller, so
  // cancelling leaves the kept note as it was.
  const note = new TextEditingController(controller.unsent.note);
  openFieldDialog(
    'Log Forensic Note',
    'Record Note',
    [
      {
        field: note,
        hint: 'Enter observation, clearance details, or dispute notes...',
        lines: 3,
        autoFocus: true,
      },
    ],
    () => void controller.submitLedgerNote(note.text),
  );
}

export function _showDiagnosisDialog(controller: AssetDetailController) {
  // Both fields start from their own unsent text and are read together on confirming, diagnosis
  // first and notes second, in the order addDiagnosisNotes receives them.
  const diagnosis = new TextEditingController(controller.unsent.diagnosis);
  const notes = new TextEditingController(controller.unsent.diagnosisNotes);
  openFieldDialog(
    'Add Diagnosis & Notes',
    'Save Diagnosis',
    [
      { field: diagnosis, label: 'Diagnosis', hint: 'e.g. FMD, Mastitis', autoFocus: true },
      { field: notes, label: 'Vet Notes', lines: 3 },
    ],
    () => void controller.addDiagnosisNotes(diagnosis.text, notes.text),
  );
}

/** The transfer dialog's field: the buyer's number, focused at once, with the phone keyboard. */
export function transferPhoneField(controller: AssetDetailController) {
  // Each call makes a new component type, so the caller should hold on to the result; drawn under
  // a new type, the field would be mounted afresh and lose its focus.
  return function TransferPhoneField() {
    return (
      <DialogField
        field={controller.transferPhoneController}
        hint={'e.g. ' + transferPhoneExample}
        inputMode="tel"
        autoFocus
      />
    );
  };
}

export function _showResolveDisputeDialog(controller: AssetDetailController) {
  const outcome = new TextEditingController();
  openFieldDialog(
    'Close Dispute',
    'Record Outcome',
    [
      {
        field: outcome,
        label: 'Outcome',
        hint: 'What the investigation found...',
        lines: 3,
        autoFocus: true,
      },
    ],
    () => void controller.resolveDispute(outcome.text),
  );
}
