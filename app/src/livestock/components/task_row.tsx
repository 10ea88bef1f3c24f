/*
 * Draws a task as a single button whose words come from the animal's status and tag, and whose tap
 * opens the detail page with arguments built from that same animal.
 */
import { IonIcon } from '@ionic/react';
import { alertCircle, arrowForward } from 'ionicons/icons';
import { navigator } from '../../kit/navigator';
import type { AnimalModel } from '../models/animal_model';
import { assetDetailArguments } from './animal_list_card_format';
import { taskText } from './task_text';
import './task_row.css';

/** One task: what it asks and of which animal; a tap opens the animal. */
export function TaskRow({ task }: { task: AnimalModel }) {
  // A disputed animal tagged ZW-001 gets the title "Dispute to Close: ZW-001"; without a tag the
  // title ends in "Unknown".
  const { title, line } = taskText(task);
  return (
    <button
      type="button"
      className="asset-ledger__task"
      onClick={() => void navigator.pushNamed('/asset-detail', assetDetailArguments(task, 'taskCard'))}
    >
      <IonIcon icon={alertCircle} className="asset-ledger__task-icon" aria-hidden="true" />
      <span className="asset-ledger__task-body">
        <span className="asset-ledger__task-title">{title}</span>
        <span className="asset-ledger__task-line">{line}</span>
      </span>
      <IonIcon icon={arrowForward} className="asset-ledger__task-arrow" aria-hidden="true" />
    </button>
  );
}
