import type { AnimalModel } from '../models/animal_model';

/** What a task asks of the user, by the stage the animal waits in. */
const byStatus: Record<string, { title: string; line: string }> = {
  pending_buyer_signature: { title: 'Sign Purchase', line: 'The seller waits for your purchase affidavit.' },
  pending_agent_verification: { title: 'Transfer to Verify', line: 'Verify the sale at the animal.' },
  pending_police_clearance: { title: 'Clearance Needed', line: 'Commission the stock transfer.' },
  pending_clearance: { title: 'Clearance Needed', line: 'Commission the stock transfer.' },
  disputed: { title: 'Dispute to Close', line: 'Investigate the ownership dispute and close it.' },
};

/** The task row's two lines; a stage it does not know reads as a transfer waiting on the user. */
export function taskText(task: Pick<AnimalModel, 'status' | 'tagNumber'>): { title: string; line: string } {
  const status = task.status ?? '';
  const known = Object.hasOwn(byStatus, status) ? byStatus[status] : undefined;
  const { title, line } = known ?? { title: 'Transfer Pending', line: 'Action required to update ledger' };
  return { title: `${title}: ${task.tagNumber ?? 'Unknown'}`, line };
}
