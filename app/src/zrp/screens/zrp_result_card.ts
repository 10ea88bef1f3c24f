import type { VerificationRecord } from '@zelvo/contract';
import { unreadableReplyText } from '../../services/api_services';

/**
 * cleared: green, check circle; stolen: red, gavel; disputed: orange, warning;
 * holding: blue, hourglass (a transfer waits for clearance); notFound: yellow, question mark.
 */
export type ResultCardTone = 'cleared' | 'stolen' | 'disputed' | 'holding' | 'notFound';

export interface ResultCard {
  tone: ResultCardTone;
  title: string;
  /** Named rows, in the order they are drawn. */
  rows: [name: string, value: string][];
}

/** A value as its row shows it; an absent one reads "N/A". */
const shown = (value: string | null) => value ?? 'N/A';

const deadTitle = 'ALERT: RECORDED AS DEAD';

/** The card's look and title: stolen first, then disputed, dead, then a transfer held for clearance. */
function verdict(animal: VerificationRecord): { tone: ResultCardTone; title: string } {
  if (animal.is_stolen) return { tone: 'stolen', title: 'ALERT: REPORTED STOLEN' };
  if (animal.is_disputed || animal.status === 'disputed') {
    return { tone: 'disputed', title: 'OWNERSHIP DISPUTED' };
  }
  // A dead animal's tag on a live one is how a stolen animal is passed off: never cleared.
  if (animal.status === 'dead') return { tone: 'stolen', title: deadTitle };
  if (animal.status === 'pending_clearance') return { tone: 'holding', title: 'AWAITING POLICE CLEARANCE' };
  return { tone: 'cleared', title: 'ASSET CLEARED' };
}

/**
 * The card the result area shows after a check, or none: the failure first, then the animal found.
 * A check that never reached the registry says only that: it knows nothing about the animal.
 */
export function resultCardFor(
  scanResult: VerificationRecord | undefined,
  errorMessage: string,
  registryUnreachable = false,
  replyMessage = '',
  offlineAnswer?: { status: 'stolen' | 'disputed' | 'unlisted'; text: string },
): ResultCard | undefined {
  // Without the registry, the stolen list kept on the phone answers, and says how old it is.
  if (registryUnreachable && offlineAnswer) {
    const rows: [string, string][] = [['Message', errorMessage]];
    if (offlineAnswer.status === 'unlisted') {
      return {
        tone: 'notFound',
        title: 'Registry Unreachable',
        rows: [['Stolen List', offlineAnswer.text], ...rows],
      };
    }
    return { tone: offlineAnswer.status, title: offlineAnswer.text, rows };
  }
  if (errorMessage !== '') {
    // An answer this app cannot read says nothing of the animal either: it was not checked.
    const title = registryUnreachable
      ? 'Registry Unreachable'
      : errorMessage === unreadableReplyText
        ? 'Not Checked'
        : 'Asset Not Found';
    return { tone: 'notFound', title, rows: [['Message', errorMessage]] };
  }
  if (!scanResult) return undefined;
  const { tone, title } = verdict(scanResult);
  const rows: [string, string][] = [
    ['Tag ID', shown(scanResult.tag_number)],
    ['Owner', shown(scanResult.owner_name)],
    ['Species', shown(scanResult.species)],
    // Neither breed nor sex known leaves a single space, as the card always drew it.
    ['Description', (scanResult.breed ?? '') + ' ' + (scanResult.sex ?? '')],
  ];
  // The registry's own words say why the animal may not pass.
  if (title === deadTitle) {
    rows.push([
      'Notice',
      'The registry records this animal as dead: its tag should not be on a live animal.',
    ]);
  } else if ((tone === 'disputed' || tone === 'stolen') && replyMessage !== '') {
    rows.push(['Notice', replyMessage]);
  }
  if (tone === 'holding') rows.push(['Clearance', 'Transfer awaiting police clearance']);
  return { tone, title, rows };
}
